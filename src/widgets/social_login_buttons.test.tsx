/*
 * Drives the sign-in block through fake services and checks the arcs of the Google mark by
 * calculation. Every test gets fresh services. Sign-in outcomes, spies and the Apple flag are set
 * up before the step that reads them, because the block asks about Apple when it mounts and calls
 * the service on a press. Presses that settle at once run inside an async `act`, while deferred
 * promises hold a sign-in open so the busy state can be inspected.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, View } from 'react-native';
import { Path } from 'react-native-svg';

import { AppException } from '../services/errors';
import { createTestServices, Providers, type TestServices } from '../test_support/test_services';
import { GoogleLogoPainter, googleLogoGeometry, SocialLoginButtons } from './social_login_buttons';
import { deferred } from '../test_support/deferred';


const CAPTIONS = ['Continue with Google', 'Continue with Facebook', 'Continue with TikTok'] as const;
/**
 * Finds a button by its accessible name, which stays in place while the spinner replaces the
 * visible caption. It throws if the button is absent, so the Apple tests use `queryByRole` where
 * absence is expected.
 */
const button = (name: string) => screen.getByRole('button', { name });

let services: TestServices;
// New services for each test keep queued outcomes, spies on `auth` and the Apple flag from leaking
// into the next one.
beforeEach(async () => {
  services = await createTestServices();
});

function renderBlock() {
  return render(
    <Providers services={services}>
      <SocialLoginButtons />
    </Providers>,
  );
}

describe('SocialLoginButtons', () => {
  it('shows the divider and the three buttons, all enabled', () => {
    renderBlock();
    expect(screen.getByText('or')).toBeTruthy();
    for (const caption of CAPTIONS) {
      expect(button(caption)).toBeEnabled();
      expect(within(button(caption)).getByText(caption)).toBeTruthy();
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("reports TikTok's answer in a snack bar and returns to idle", async () => {
    renderBlock();
    await act(async () => fireEvent.press(button('Continue with TikTok')));
    expect(await screen.findByRole('alert')).toHaveTextContent('TikTok sign-in coming soon');
    for (const caption of CAPTIONS) expect(button(caption)).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('reports a cancelled Google account choice', async () => {
    // A null outcome stands for a choice the user backed out of. It has to be queued before the
    // press that consumes it.
    services.platform.google.outcomes.push(null);
    renderBlock();
    await act(async () => fireEvent.press(button('Continue with Google')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Google sign-in cancelled');
  });

  it('shows the busy indicator on the pressed button only, and blocks the others', async () => {
    // The promise stays open until the test resolves it, so the busy state lasts through all the
    // checks below.
    const pending = deferred();
    const facebook = jest.spyOn(services.auth, 'signInWithFacebook').mockReturnValue(pending.promise);
    const google = jest.spyOn(services.auth, 'signInWithGoogle');
    renderBlock();

    fireEvent.press(button('Continue with Facebook'));
    expect(within(button('Continue with Facebook')).getByRole('progressbar')).toBeTruthy();
    expect(within(button('Continue with Facebook')).queryByText('Continue with Facebook')).toBeNull();
    for (const caption of ['Continue with Google', 'Continue with TikTok']) {
      expect(button(caption)).toBeDisabled();
      expect(within(button(caption)).getByText(caption)).toBeTruthy();
      expect(within(button(caption)).queryByRole('progressbar')).toBeNull();
    }
    // Neither press may reach the service: one is on another provider, the other on the button
    // already at work. Facebook's count stays at the one call made by the first press.
    fireEvent.press(button('Continue with Google'));
    fireEvent.press(button('Continue with Facebook'));
    expect(google).not.toHaveBeenCalled();
    expect(facebook).toHaveBeenCalledTimes(1);

    // Settling the promise ends the busy state. A success leaves no alert, as the block reports
    // failures alone.
    await act(async () => pending.resolve());
    for (const caption of CAPTIONS) expect(button(caption)).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the display text: only the first "Exception: " goes, wherever it stands', async () => {
    // The message has an "Exception: " of its own in the middle, which must survive. Removing
    // every occurrence would show "relayed twice".
    jest.spyOn(services.auth, 'signInWithGoogle').mockRejectedValue(new AppException('relayed Exception: twice'));
    renderBlock();
    await act(async () => fireEvent.press(button('Continue with Google')));
    expect(await screen.findByRole('alert')).toHaveTextContent('relayed Exception: twice');
  });

  it('changes nothing when a failure arrives after the block has gone', async () => {
    const pending = deferred();
    jest.spyOn(services.auth, 'signInWithGoogle').mockReturnValue(pending.promise);
    // Takes away the block alone and leaves the providers mounted, so the rejection arrives while
    // the rest of the tree is still alive.
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <View>
          <Button title="Leave" onPress={() => setShown(false)} />
          {shown ? <SocialLoginButtons /> : null}
        </View>
      );
    }
    // Spied on before rendering, so a React complaint at any later step, including a state update
    // after the block has gone, fails the last check.
    const errors = jest.spyOn(console, 'error');
    render(
      <Providers services={services}>
        <Toggle />
      </Providers>,
    );
    fireEvent.press(button('Continue with Google'));
    fireEvent.press(button('Leave'));
    await act(async () => pending.reject(new AppException('Google sign-in cancelled')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Google sign-in cancelled')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('GoogleLogoPainter', () => {
  // Accepts exactly one move followed by one arc, with rotation 0 and sweep flag 1 fixed in the
  // pattern. A closed path, a second segment or an arc drawn the other way throws instead of
  // yielding misleading numbers. `slice(1)` drops the full match, leaving the seven captured
  // values.
  const parse = (d: string) => {
    const match = /^M (\S+) (\S+) A (\S+) (\S+) 0 ([01]) 1 (\S+) (\S+)$/.exec(d);
    if (!match) throw new Error(`unexpected path ${d}`);
    const [sx, sy, rx, ry, large, ex, ey] = match.slice(1).map(Number);
    return { start: [sx, sy], rx, ry, large, end: [ex, ey] };
  };
  // The point on a circle at an angle in radians. Since y grows downwards on screen, growing
  // angles run clockwise, which agrees with sweep flag 1.
  const on = (cx: number, cy: number, r: number, angle: number) => [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];

  // The uneven sizes show that height affects the centre and nothing else: 40 × 22 gives centre
  // (20, 11), radius 18 and stroke 7.2, even though that circle is taller than the area.
  it.each([
    [22, 22],
    [40, 22],
    [22, 60],
  ])('in a %i × %i area the stroke and radius follow the width and the circle sits at the centre', (w, h) => {
    const geometry = googleLogoGeometry(w, h);
    expect(geometry).toMatchObject({ cx: w / 2, cy: h / 2 });
    expect(geometry.radius).toBeCloseTo(0.45 * w);
    expect(geometry.strokeWidth).toBeCloseTo(0.18 * w);

    // Start and end angles in radians, each arc beginning where the one before ends. The widest
    // spans 1.8, less than π, which is why the large-arc flag is 0 for all four.
    const table = [
      ['#4285F4', -0.8, 1.0],
      ['#34A853', 1.0, 2.2],
      ['#FBBC05', 2.2, 3.2],
      ['#EA4335', 3.2, 4.4],
    ] as const;
    expect(geometry.arcs.map((arc) => arc.color)).toEqual(table.map(([color]) => color));
    geometry.arcs.forEach((arc, i) => {
      const path = parse(arc.d);
      const [, from, to] = table[i];
      expect(path.rx).toBeCloseTo(0.45 * w, 3);
      expect(path.ry).toBeCloseTo(0.45 * w, 3);
      expect(path.large).toBe(0);
      const start = on(w / 2, h / 2, 0.45 * w, from);
      const end = on(w / 2, h / 2, 0.45 * w, to);
      expect(path.start[0]).toBeCloseTo(start[0], 3);
      expect(path.start[1]).toBeCloseTo(start[1], 3);
      expect(path.end[0]).toBeCloseTo(end[0], 3);
      expect(path.end[1]).toBeCloseTo(end[1], 3);
    });
    // The mouth: red ends at 4.4, short of blue's start at 2π − 0.8, at the upper right.
    const redEnd = parse(geometry.arcs[3].d).end;
    const blueStart = parse(geometry.arcs[0].d).start;
    // The gap runs from 4.4 to about 5.48, some 1.08 radians. A chord is longer than the radius
    // once its angle passes π/3 (about 1.05), so the gap clears this limit by a small margin.
    expect(Math.hypot(redEnd[0] - blueStart[0], redEnd[1] - blueStart[1])).toBeGreaterThan(0.45 * w);
    expect(redEnd[1]).toBeLessThan(h / 2);
    expect(blueStart[0]).toBeGreaterThan(w / 2);
  });

  it('strokes each arc open, with butt ends and no fill', () => {
    const { UNSAFE_root } = render(<GoogleLogoPainter width={40} height={22} />);
    // Searches by component type because the paths have no role, text or test ID to query. The
    // result follows drawing order, blue first.
    const paths: { props: Record<string, unknown> }[] = UNSAFE_root.findAllByType(Path);
    expect(paths.map((path) => path.props.stroke)).toEqual(['#4285F4', '#34A853', '#FBBC05', '#EA4335']);
    for (const path of paths) {
      expect(path.props).toMatchObject({ strokeWidth: 0.18 * 40, strokeLinecap: 'butt', fill: 'none' });
    }
  });
});

describe('the Apple button', () => {
  it('is not shown where the device does not offer Sign in with Apple', async () => {
    renderBlock();
    // Lets the availability answer arrive first. Without this the check would pass on the initial
    // state, in which the button is hidden whatever the device offers.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Continue with Apple' })).toBeNull();
  });

  it('comes first where it is offered, and runs the Apple sign-in', async () => {
    // Must be set before rendering, since the block asks once on mount.
    services.platform.apple.available = true;
    services.platform.apple.outcomes.push({ identityToken: 'apple-token', nonce: 'the-nonce', fullName: 'Mai Tran', email: null });
    renderBlock();
    await act(async () => {});
    // Read in tree order, so the first two entries prove that Apple stands above Google.
    const captions = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(captions.slice(0, 2)).toEqual(['Continue with Apple', 'Continue with Google']);
    await act(async () => fireEvent.press(button('Continue with Apple')));
    expect(services.platform.apple.signIns).toBe(1);
  });

  it('reports a cancelled Apple sign-in', async () => {
    services.platform.apple.available = true;
    services.platform.apple.outcomes.push(null);
    renderBlock();
    await act(async () => {});
    await act(async () => fireEvent.press(button('Continue with Apple')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Apple sign-in cancelled');
  });
});
