import { startUp } from '../startup/startup';
import { createLocalStore } from '../store';
import { createPlatform, webViewStorage } from '../platform';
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
drawFirstPaint(document, store.pageLoadCatalogue());
