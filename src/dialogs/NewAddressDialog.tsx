/**
 * The new address dialog: a random or a typed local part, on a domain picked
 * here. The dialog only chooses; it writes the domain into `AppState.domainName`
 * as the user picks it and hands the local part back to its opener.
 */
import React, { useLayoutEffect, useState } from 'react';
import { View } from 'react-native';
import { DialogFrame, DialogTitleBand, dialogInsets } from './DialogFrame';
import { t, useLocalizations } from '../i18n/LocalizationScope';
import { themedStyles, useTheme, spacing } from '../theme/theme';
import {
  localPartProblem,
  randomString,
  type LocalPartProblem,
} from '../services/addresses/addressBook';
import { AppState, redraw, useSlice } from '../state/appState';
import { usePorts } from '../platform/PortsContext';
import { buildSettings } from '../config/buildSettings';
import { DialogButton } from './DialogButton';
import { DomainButton, DomainMenu } from './DomainMenu';
import { LocalPartField } from './LocalPartField';

export { MIN_LOCAL_PART_LENGTH } from '../services/addresses/addressBook';
export const RANDOM_LOCAL_PART_LENGTH = 10;

/**
 * The domains on offer: the texts of `domainList` in its order, entries
 * without a value skipped. With nothing usable in the list (the configuration
 * never came and nothing was stored), the built-in domain alone.
 */
export function offeredDomains(list: readonly unknown[] = AppState.domainList): string[] {
  const domains = list.filter(
    (entry): entry is string => typeof entry === 'string' && entry !== '',
  );
  return domains.length > 0 ? domains : [buildSettings.mailDomain];
}

export interface NewAddressDialogProps {
  /** Called once as the dialog closes: the local part, or nothing from the close control. */
  onClose: (localPart?: string) => void;
}

/** Shown while mounted: the opener mounts it to open it and unmounts it on `onClose`. */
export function NewAddressDialog({ onClose }: NewAddressDialogProps) {
  const ports = usePorts();
  useLocalizations();
  const { domainName } = useSlice('addresses');
  const styles = themed(useTheme());

  // Made once per opening: the menu entries and the random domain.
  const [opening] = useState(() => {
    const domains = offeredDomains();
    return {
      domains,
      randomDomain: domains[ports.random.nextInt(domains.length)] ?? domains[0],
    };
  });
  // Before the first paint, so the button never shows the previous domain.
  useLayoutEffect(() => {
    redraw((state) => {
      state.domainName = opening.randomDomain ?? state.domainName;
    });
  }, [opening]);

  const [text, setText] = useState('');
  // The key of the message, so that it follows a change of language.
  const [errorKey, setErrorKey] = useState<LocalPartProblem | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  const pick = (domain: string) => {
    redraw((state) => {
      state.domainName = domain;
    });
    setMenuOpen(false);
  };

  const createCustom = () => {
    const problem = localPartProblem(text);
    setErrorKey(problem);
    if (problem === null) onClose(text);
  };

  const content = (
    <View>
      <View style={styles.row}>
        <LocalPartField
          value={text}
          onChange={(next) => {
            setText(next);
            // A problem once shown follows the name: never an old message under a valid name.
            if (errorKey !== null) setErrorKey(localPartProblem(next));
          }}
          error={errorKey === null ? null : t(errorKey)}
          onSubmit={createCustom}
        />
        <DomainButton
          domain={domainName}
          open={menuOpen}
          onToggle={() => setMenuOpen((open) => !open)}
        />
      </View>
      {menuOpen ? (
        <DomainMenu domains={opening.domains} current={domainName} onPick={pick} />
      ) : null}
    </View>
  );

  return (
    <DialogFrame
      visible
      testID="new-address-dialog"
      accessibilityLabel={t('create_new_email_address')}
      title={<DialogTitleBand title={t('create_new_email_address')} onClose={() => onClose()} />}
      titlePadding={dialogInsets.zero}
      content={content}
      contentPadding={dialogInsets.symmetric({ horizontal: spacing.xs })}
      actions={[
        <DialogButton
          key="random"
          testID="random-create"
          label={t('random_create')}
          icon="shuffle"
          onPress={() => onClose(randomString(RANDOM_LOCAL_PART_LENGTH, ports.random))}
        />,
        <DialogButton
          key="custom"
          testID="custom-create"
          label={t('custom_create')}
          icon="drive-file-rename-outline"
          onPress={createCustom}
        />,
      ]}
      insetPadding={dialogInsets.zero}
      // The back key (Escape on the web) is the close control; a tap outside does nothing.
      onRequestClose={() => onClose()}
    />
  );
}

export default NewAddressDialog;

const themed = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingTop: spacing.md,
    gap: spacing.xsPlus,
  },
}));
