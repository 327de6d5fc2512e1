import { defineConfig } from 'vitest/config';

// Ionic's standalone components ship directory imports that Node's loader refuses; inlining them
// lets Vite resolve them for the unit tests.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/] } },
  },
});
