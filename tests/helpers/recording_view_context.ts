import type {
  NavigatorApi,
  RouteSpec,
  SnackBar,
  ViewContext,
} from '../../src/navigation/shell_types';

/** What a screen did through its context, in order: snack bars shown and routes replaced. */
export type ScreenEvent = { snackBar: SnackBar } | { replacedWith: string };

/**
 * A dark-themed view context whose navigator never settles a push (the pushed screen is not
 * under test) and whose messenger and replacements land in `events`; a test may push its own
 * kinds of events beside them.
 */
export function recordingViewContext<Extra = never>(): {
  context: ViewContext;
  events: (ScreenEvent | Extra)[];
} {
  const events: (ScreenEvent | Extra)[] = [];
  const navigator: NavigatorApi = {
    push: () => new Promise(() => {}),
    pushReplacement: (route: RouteSpec) => {
      events.push({ replacedWith: route.name });
      return new Promise(() => {});
    },
    pop: () => {},
    canPop: () => true,
  };
  const context: ViewContext = {
    navigator,
    messenger: { showSnackBar: (snackBar) => events.push({ snackBar }) },
    appRoot: null,
    isDark: () => true,
  };
  return { context, events };
}
