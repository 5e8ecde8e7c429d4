// The framework's building blocks; the root layout and the screens take them from here.
export {
  f7App as FrameworkApp,
  f7Views as Views,
  f7View as View,
  f7Page as Page,
  f7Navbar as Navbar,
  f7NavRight as NavRight,
  f7Link as Link,
  f7Block as Block,
  f7List as List,
  f7ListItem as ListItem,
} from 'framework7-vue';
