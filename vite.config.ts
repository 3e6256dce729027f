import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The pages are built into dist/renderer, beside the core's dist/main.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
