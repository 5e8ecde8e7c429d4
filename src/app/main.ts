import { pageHost } from '../platform/host';
import { hasFirstPaint } from '../screens/home/firstPaint';

// The bundle's entry. With the stored list on screen already, the app and its
// framework are read only once that list has been painted, so that the user
// sees it first and the app comes up behind it.
const start = () => void import('./start');
if (hasFirstPaint(document)) pageHost.afterNextPaint(start);
else start();
