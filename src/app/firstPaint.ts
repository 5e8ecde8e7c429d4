import { createLocalStore, webViewStorage } from '../store';
import { drawFirstPaint } from '../screens/home/firstPaint';

// A classic script of its own, right after the start-up script: the stored
// list is on screen before the app's bundle has even been compiled.
drawFirstPaint(document, createLocalStore(webViewStorage).pageLoadCatalogue());
