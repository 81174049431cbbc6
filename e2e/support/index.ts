export { useStack, useBrowser, type BrowserFixture } from './hooks';
export {
  findChromium,
  isLoopback,
  kChromiumFlags,
  launchChromium,
  newPhonePage,
  phoneViewport,
  saveScreenshots,
  type ChromiumHandle,
  type PhonePage,
} from './chromium';
export { qrLumaFrame, writeFakeCamera, y4mVideo } from './fake_camera';
export { signInThroughProvider } from './sign_in';
export { accessTokenFor, pkcePair, refreshFromNode, signInFromNode } from '../../local/test_support/node_sign_in.js';
export { demoBadge, demoBadges, encryptBadgeText, registryText } from '../../local/badges.js';
export { startStack, localClients, type Stack, type StackOptions, type Movement } from '../../local/stack.js';
export {
  alertText,
  chooseSummit,
  closeAlert,
  expectNothingBusy,
  expectSummitLoaded,
  kAppUrl,
  openScanner,
  resultRows,
  scanBadge,
  setUpCheckpoint,
  signInToApp,
  summitDropDown,
  type Checkpoint,
} from './flow';
