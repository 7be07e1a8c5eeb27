export type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceErrorData,
  WebViewController,
  WebViews,
} from './types';
export { FakeWebViewController, FakeWebViews } from './fake';
