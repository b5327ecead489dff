/**
 * A page stack for page tests: the page under test opens above a stub home
 * view, and every route it opens is a stub page that shows its route name.
 * `becameTop` lists, in order, the stub pages that became the top page again.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import {
  configureNavigator,
  navigator,
  NavigatorHost,
  resetNavigatorForTests,
  useBecameTop,
} from '../navigator';

function StubPage(props: { name: string; becameTop: string[] }) {
  useBecameTop(() => props.becameTop.push(props.name));
  return <div data-testid="stub-page">{props.name}</div>;
}

/** `under` names stub pages opened before the page under test, bottom first. */
export function mountPage(page: ReactNode, name: string, under: string[] = []) {
  const becameTop: string[] = [];
  resetNavigatorForTests();
  configureNavigator({
    root: () => <StubPage name="home" becameTop={becameTop} />,
    resolve: (route) => <StubPage name={route} becameTop={becameTop} />,
    leave: () => {},
  });
  const view = render(<NavigatorHost />);
  let closed = false;
  act(() => {
    for (const route of under) void navigator.pushNamed(route);
    void navigator.push(page, name).then(() => (closed = true));
  });
  /** The route names on the stack, bottom first, without pages that are sliding out. */
  const stack = () =>
    [...view.container.querySelectorAll('.qy-stack-page:not(.qy-stack-leave)')].map((e) =>
      e.getAttribute('data-route'),
    );
  return { view, becameTop, stack, closed: () => closed };
}
