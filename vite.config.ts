import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// LIRVO_OUT lets parallel builds (several test runs at once) use separate folders.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.LIRVO_OUT ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: 'index.html', harness: 'harness.html' },
    },
  },
  worker: { format: 'es' },
});
