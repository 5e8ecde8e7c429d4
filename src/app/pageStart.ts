import { startUp } from '../startup/startup';
import { createLocalStore } from '../store';
import { createPlatform, drawRestartCover, webViewStorage } from '../platform';
import { drawFirstPaint } from '../screens/home/firstPaint';

// The page's classic script, read after the bridge's script and the app
// container and before the bundle: first the start-up script's steps, then a
// step of its own that draws the stored list, so that it is on screen before
// the bundle has even been compiled. One file, since each script the page
// waits for costs a phone more than its running does; one platform and one
// store for the whole of it.
const platform = createPlatform();
const store = createLocalStore(webViewStorage, platform.host.debug);
startUp(platform, store);
// After a restart that brings a screen back, the page stays covered in that screen's look until it is; the stored list would flash by.
const look = platform.restart.handedOverLook();
if (look) drawRestartCover(document, look);
else drawFirstPaint(document, store.pageLoadCatalogue());
