import packageJson from '../../package.json';

// EXPO_PUBLIC_* values are inlined at bundle time, and Metro's cache does not key on them:
// an export that reused another's cache would point the app at another service.
test.each(
  Object.entries(packageJson.scripts).filter(([, command]) => /\bexpo export\b/.test(command)),
)('the "%s" script clears the bundler cache', (_, command) => {
  expect(command.split(/\s+/)).toContain('--clear');
});

test('the web export is among them', () => {
  expect(packageJson.scripts['export:web']).toMatch(/\bexpo export\b.*--platform web/);
});
