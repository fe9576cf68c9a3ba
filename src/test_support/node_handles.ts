// Native view handles for tests: jest's renderer gives views none, so each view object gets a
// number of its own here, the way the phone's toolkit tags its views.

// The module object itself (a namespace import would be a copy): the views read it at each call.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNative: typeof import('react-native') = require('react-native');

/** Gives every view a stable handle from now on; returns the handle of a view. */
export function tagViews(): (view: unknown) => number {
  const tags = new WeakMap<object, number>();
  let next = 1;
  const tagOf = (view: unknown): number => {
    if (typeof view !== 'object' || view === null) throw new Error('no view to tag');
    let tag = tags.get(view);
    if (tag === undefined) {
      tag = next++;
      tags.set(view, tag);
    }
    return tag;
  };
  const find = (view: unknown) => (typeof view === 'object' && view !== null ? tagOf(view) : null);
  // react-native exposes its API as getters.
  jest.spyOn(ReactNative as unknown as { findNodeHandle: unknown }, 'findNodeHandle', 'get').mockReturnValue(find);
  return tagOf;
}
