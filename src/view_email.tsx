/**
 * The message view: subject, sender and date over the mail service's page of
 * the message. The page never navigates itself: a web link opens its own full
 * message page, a mail or phone link goes to the phone's app, and any other
 * scheme is refused.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { EmbeddedPage, type EmbeddedPageState } from './inc/EmbeddedPage';
import { PulsingBalls } from './inc/PulsingBalls';
import { TitleBar } from './inc/TitleBar';
import { startAligned } from './inc/readingDirection';
import { useAppState } from './inc/functions/appState';
import { openOutside } from './inc/functions/launchWeb';
import { viewMailUrl } from './inc/functions/mailService';
import { classifyUrl, describeRequest, type PageRequest } from './inc/functions/navigationRule';
import { t, useLocalizations } from './inc/localization_scope';
import type { RootStackParamList } from './navigation';
import { usePorts } from './platform/PortsContext';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'ViewEmail'>;

export function ViewEmail() {
  const ports = usePorts();
  const navigation = useNavigation<Navigation>();
  const { id, subject, date, from } = useRoute<RouteProp<RootStackParamList, 'ViewEmail'>>().params;
  useLocalizations();
  const { tempEmail, paddingBottom } = useAppState();
  // The page address is fixed when the view is made; later changes of the address do not move it.
  const [pageUrl] = useState(() => viewMailUrl(id));
  const [loaded, setLoaded] = useState(false);
  const align = startAligned();

  const decide = useCallback(
    (request: PageRequest): boolean => {
      if (request.isTopFrame === false) {
        ports.log.info(`refusing a frame load inside the message: ${describeRequest(request)}`);
        return false;
      }
      switch (classifyUrl(request.url)) {
        case 'web':
          ports.log.info(`keeping the message, opening ${request.url} in its own page`);
          navigation.push('WebViewPage', { url: request.url });
          break;
        case 'outside':
          ports.log.info(`handing ${request.url} to the phone`);
          openOutside(ports, request.url);
          break;
        default:
          ports.log.info(
            `refusing navigation to ${describeRequest(request)}: not a web, mail or phone address`,
          );
      }
      return false;
    },
    [navigation, ports],
  );

  const started = useCallback(
    ({ url }: EmbeddedPageState) => ports.log.info(`Page started loading: ${url}`),
    [ports],
  );
  const ended = useCallback(() => setLoaded(true), []);

  return (
    <View testID="message-screen" style={styles.screen}>
      <TitleBar
        title={t('mail')}
        subtitle={tempEmail}
        onBack={() => navigation.goBack()}
        right={loaded ? null : <PulsingBalls testID="message-loading" color="#FFFFFF" />}
      />
      <View style={[styles.body, { paddingBottom }]}>
        <View style={styles.head}>
          <Text testID="message-subject" style={[styles.subject, align]} accessibilityRole="header">
            {subject}
          </Text>
          <View style={styles.divider} />
          <View style={styles.line}>
            <Text style={styles.label}>{t('from')}</Text>
            <Text testID="message-from" style={[styles.from, align]} numberOfLines={2}>
              {from}
            </Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.label}>{t('date')}</Text>
            <Text testID="message-date" style={[styles.date, align]} numberOfLines={2}>
              {date}
            </Text>
          </View>
        </View>
        <EmbeddedPage
          testID="message-frame"
          url={pageUrl}
          onShouldStartLoad={decide}
          onLoadStart={started}
          onLoadEnd={ended}
          style={styles.frame}
        />
      </View>
    </View>
  );
}

export default ViewEmail;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  head: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 6 },
  subject: { fontSize: 18, fontWeight: '700', color: '#1C1B1F', marginBottom: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#C4C7CC', marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingVertical: 2 },
  label: { fontSize: 15, fontWeight: '600', color: '#1C1B1F' },
  from: { flex: 1, fontSize: 15, fontWeight: '300', color: '#3C3F44' },
  date: { flex: 1, fontSize: 14, fontWeight: '300', color: '#3C3F44' },
  frame: { flex: 1 },
});
