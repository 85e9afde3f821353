import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { thirdPartyNoticesPlugins } from './scripts/third_party_notices.ts';
import { shareFileField, shareTargetPath } from './src/features/share_in/model/shared_photo_queue.ts';

const port = Number(process.env.PORT ?? 4173);
const notices = thirdPartyNoticesPlugins();

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    notices.page,
    VitePWA({
      // A new version takes over only once every window of the old one has closed:
      // no reload under a child's work, and lazily loaded chunks always match
      // the page that asks for them. main.tsx registers through `virtual:pwa-register`.
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker (precache and offline as Workbox builds them, plus the share target).
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Zibbo',
        short_name: 'Zibbo',
        description: 'Convierte tus fotos en dibujos para colorear y armar rompecabezas.',
        lang: 'es',
        dir: 'ltr',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#7c4dff',
        background_color: '#fff7ec',
        categories: ['kids', 'entertainment', 'photo'],
        // The phone's share sheet offers Zibbo for one photo; the service worker receives it.
        share_target: {
          action: shareTargetPath,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: shareFileField, accept: ['image/*'] }] },
        },
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Everything the build emits, so the app opens offline after the first visit.
        globPatterns: ['**/*.{js,css,html,woff2,woff,svg,png,webmanifest,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es', plugins: () => [notices.worker()] },
  build: { target: 'es2022', sourcemap: false },
  preview: { port, strictPort: true, host: '127.0.0.1' },
  server: { port, host: '127.0.0.1' },
});
