// The phone runtime the pages use.
export { onEachShow, onFirstLoad, onHide, onPullDownRefresh, onReady, onUnload, usePage, useTitle } from './moments.ts';
export { goBack, openPage, quitApp, switchTab, systemBack, topPage } from './stack.ts';
export { clearStorage, getStorageSync, setStorage, setStorageSync } from './storage.ts';
export { request, requestWithStatus, setAuthHeaderProvider, type Params, type StatusAnswer } from './http.ts';
export { onBackOnline } from './network.ts';
export { findPage } from './pageTable.ts';
export { resolveLink } from './links.ts';
export { popupFocus, showModal, showToast } from './ui.ts';
export { openInBrowser, osName, versionName } from './device.ts';
export { default as WebView } from './WebView.vue';
