export { startStack, type Stack } from './stack';
export { launchBrowser, CHROMIUM, PHONE_VIEWPORT, type PhoneBrowser } from './browser';
export { currentViewId, waitForView } from './app_page';
