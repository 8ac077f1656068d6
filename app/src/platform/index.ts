// The phone runtime the pages use.
export { onEachShow, onFirstLoad, onHide, onPullDownRefresh, onReady, onUnload, usePage, useTitle } from './moments.ts';
export { goBack, openPage, quitApp, switchTab, systemBack } from './stack.ts';
export { clearStorage, getStorageSync, setStorage, setStorageSync } from './storage.ts';
export { request, requestWithStatus, type Params, type StatusAnswer } from './http.ts';
export { popupFocus, showModal, showToast } from './ui.ts';
export { openInBrowser, osName, versionName } from './device.ts';
export { default as WebView } from './WebView.vue';
