import { defineConfig } from 'vitest/config';

// Local time is part of what the store writes; run in a zone with daylight saving so
// conversions that ignore it fail here rather than for a user.
process.env.TZ = 'America/New_York';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest.setup.ts'],
    // The theme's test reads theme.css as text (`?raw`); other style sheets stay empty in tests.
    css: { include: [/theme\.css/] },
  },
});
