// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WheelProject } from '../../models';
import { wheelThemeById } from '../model/wheelThemes';
import { createWheelRasterizer } from '../paint/wheelRaster';
import type { RotationAnimator } from '../spin/wheelAnimator';
import { WheelView } from './WheelView';

/**
 * Wheel and theme are shared constants, so a rerender that passes them again changes only the prop
 * under test and does not make the view set its content anew.
 */
const project = WheelProject.create({
  title: '示例转盘',
  items: ['Rolvana', '吃饭选择器', '困难选择', '转盘抽奖'],
  weights: [1, 1, 1, 1],
});
const green = wheelThemeById('green');
// Without workers in the test's DOM it paints on the main thread.
const rasterizer = createWheelRasterizer();

describe('WheelView', () => {
  // The fake clock lets a spin of several seconds be stepped through at once and checked just
  // before and just after its end.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the tap action on a tap anywhere, the centre disc included', () => {
    const onTap = vi.fn();
    render(
      <WheelView
        rasterizer={rasterizer}
        project={project}
        rotation={0}
        theme={green}
        onTap={onTap}
      />,
    );
    // `fireEvent.click` sends a bare click without touch events, so this goes through the root's
    // `onClick`. The second click starts at the disc's text and bubbles up to the same handler,
    // which makes two calls.
    fireEvent.click(screen.getByTestId('wheel_view'));
    fireEvent.click(screen.getByText('开始'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ignores taps without a tap action', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <WheelView
        rasterizer={rasterizer}
        project={project}
        rotation={0}
        theme={green}
        onTap={onTap}
      />,
    );
    // The handler is there first and then taken away, so the test also shows that the view does
    // not hold on to an earlier one.
    rerender(<WheelView rasterizer={rasterizer} project={project} rotation={0} theme={green} />);
    fireEvent.click(screen.getByTestId('wheel_view'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shows 开始 in the theme colour and reports its resting rotation', () => {
    const { rerender } = render(
      <WheelView rasterizer={rasterizer} project={project} rotation={1.25} theme={green} />,
    );
    expect(screen.getByText('开始')).toHaveStyle({ color: green.primary, fontWeight: '700' });
    // The attribute is written straight to the element by the view's effects and not rendered by
    // React, so a spin can report its resting angle without a render.
    expect(screen.getByTestId('wheel_view')).toHaveAttribute('data-rotation', '1.25');
    rerender(<WheelView rasterizer={rasterizer} project={project} rotation={2.5} theme={green} />);
    expect(screen.getByTestId('wheel_view')).toHaveAttribute('data-rotation', '2.5');
  });

  it('hands out an animator whose spins finish on time and stop where they are', async () => {
    const ref = createRef<RotationAnimator>();
    render(
      <WheelView rasterizer={rasterizer} ref={ref} project={project} rotation={0} theme={green} />,
    );
    const animator = ref.current;
    if (animator === null) throw new Error('no animator');
    const finished = vi.fn();
    const spin = animator.animateTo(0, 40, 3200, { onPointerIndex: () => undefined });
    void spin.finished.then(finished);
    // 3100 ms is just short of the spin's 3200 ms; the further 200 ms below bring it to 3300 ms,
    // past the end.
    await act(() => vi.advanceTimersByTimeAsync(3100));
    expect(finished).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(finished).toHaveBeenCalledTimes(1);
    // The resting angle is reduced to one turn: 40 radians are six full turns and about 2.30
    // radians more.
    expect(screen.getByTestId('wheel_view').getAttribute('data-rotation')).toBe(
      String(40 % (2 * Math.PI)),
    );

    const endless = animator.spinEndless(1, 720);
    await act(() => vi.advanceTimersByTimeAsync(360));
    // Starting at 1 radian, half a turn leads to about 4.14; the bounds of roughly 3.83 and 4.46
    // leave room for timer steps.
    const at = endless.stop();
    // Half a turn in 360 ms of one turn per 720 ms.
    expect(at).toBeGreaterThan(1 + Math.PI * 0.9);
    expect(at).toBeLessThan(1 + Math.PI * 1.1);
    // Once stopped, the spin keeps reporting the angle it stopped at instead of running on with
    // the clock.
    expect(endless.currentRotation()).toBe(at);
  });
});
