// The Expo babel preset reads EXPO_PUBLIC_* through this module; under plain Node it is the process environment.
exports.env = process.env;
