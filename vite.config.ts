/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { checkBookUrl } from './src/config/book_address.ts';
import { buildDefaults } from './src/config/build_defaults.ts';
import { contentSecurityPolicy } from './src/config/content_security_policy.ts';

/** Built pages carry the policy; the dev server goes without, as its hot reload runs inline script. */
function contentSecurityPolicyPlugin(bookUrl: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(bookUrl) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // Refuse to build an app that would fetch the book over plain HTTP.
  const bookUrl = checkBookUrl(env.VITE_BOOK_URL || buildDefaults.bookUrl);

  return {
    plugins: [react(), contentSecurityPolicyPlugin(bookUrl)],
    base: './',
    // The download worker loads the PDF engine only for its last check, as a chunk of its own.
    worker: { format: 'es' },
    build: {
      target: 'es2020',
      outDir: 'dist',
      // pdf.js alone is about 540 kB; it is loaded only when the reader opens.
      chunkSizeWarningLimit: 600,
    },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
      setupFiles: ['src/test_setup.ts'],
      restoreMocks: true,
    },
  };
});
