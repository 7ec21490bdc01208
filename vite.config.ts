import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin as PostcssPlugin } from 'postcss';

// Styles are written in layout units: `80rpx` is 80/750 of the app frame's width. Text sizes and line
// heights are in the text unit --t instead (set in App.vue), which grows with the reader's default font
// size and page zoom and equals the layout unit at the default size. `trpx` is that text unit for any
// other length that must grow with its text (a box a line sits in).
const TEXT_PROPS = new Set(['font-size', 'line-height']);
const textUnits = (n: string) => `calc(${n} * var(--t))`;
const rpxUnit: PostcssPlugin = {
  postcssPlugin: 'rpx-unit',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return;
    const text = TEXT_PROPS.has(decl.prop);
    decl.value = decl.value
      .replace(/(-?\d*\.?\d+)trpx\b/g, (_, n: string) => textUnits(n))
      .replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => (text ? textUnits(n) : `calc(${n} * var(--rpx))`));
  },
};

export default defineConfig({
  plugins: [vue()],
  // Every component uses the Composition API; dropping Vue's Options API support keeps the first load small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The deployment settings are read from the environment under their own names.
  envPrefix: ['VITE_', 'SERVICE_HOST', 'SIGNING_SECRET', 'PORTAL_ORIGIN', 'WECHAT_APPID'],
  css: { postcss: { plugins: [rpxUnit] } },
  build: { target: 'es2022', cssCodeSplit: true, modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/demo': 'http://localhost:8080',
    },
  },
});
