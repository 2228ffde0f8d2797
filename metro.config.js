// Metro's settings: Expo's, with the icon font left out of the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser draws Material Icons as inline SVG outlines of the glyphs the app
// uses (src/components/MaterialIconsWeb.tsx) instead of fetching the whole font
// before the first icon shows; the phones keep the font, bundled in the app.
const WEB_ICONS = path.join(__dirname, 'src', 'components', 'MaterialIconsWeb.tsx');
// react-i18next's provider from its own file (src/i18n/I18nextProvider.web.ts), which the
// package's exports do not name.
const I18NEXT_PROVIDER = 'react-i18next/dist/es/I18nextProvider.js';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/MaterialIcons')
    return { type: 'sourceFile', filePath: WEB_ICONS };
  if (moduleName === I18NEXT_PROVIDER)
    return {
      type: 'sourceFile',
      filePath: path.join(
        path.dirname(require.resolve('react-i18next/package.json')),
        'dist',
        'es',
        'I18nextProvider.js',
      ),
    };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
