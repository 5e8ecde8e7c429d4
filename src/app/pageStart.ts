import '../startup/startup';
import { createLocalStore } from '../store';
import { webViewStorage } from '../platform';
import { drawFirstPaint } from '../screens/home/firstPaint';

// The page's classic script, read after the bridge's script and the app
// container and before the bundle: first the start-up script, whose steps run
// as it is imported, then a step of its own that draws the stored list, so that
// it is on screen before the bundle has even been compiled. One file, since
// each script the page waits for costs a phone more than its running does.
drawFirstPaint(document, createLocalStore(webViewStorage).pageLoadCatalogue());
