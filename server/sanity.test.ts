// Shows only that the runner executes a test inside Node.
test('node jest runs', () => expect(typeof process.version).toBe('string'));
