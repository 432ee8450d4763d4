/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkBookUrl } from './src/book_address.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Refuse to build an app that would fetch the book over plain HTTP.
  if (env.VITE_BOOK_URL) checkBookUrl(env.VITE_BOOK_URL);

  return {
    plugins: [react()],
    base: './',
    build: {
      target: 'es2020',
      outDir: 'dist',
      chunkSizeWarningLimit: 1500,
    },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
      setupFiles: ['src/test_setup.ts'],
      restoreMocks: true,
    },
  };
});
