import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicyPlugin, precompressPlugin } from './scripts/build_steps.ts';

// The built app is served by the local backend (npm start) from dist/.
export default defineConfig({
  plugins: [react(), contentPolicyPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // Class names appear in the state-machine log lines and in the text form of records.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: { port: 5173 },
});
