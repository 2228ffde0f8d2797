// Node stand-in for expo-crypto's random source, so the app's logic runs under plain Node.
const { webcrypto } = require('node:crypto');
module.exports = { getRandomValues: (array) => webcrypto.getRandomValues(array) };
