import { act, render, screen } from '@testing-library/react-native';

import { toast, ToastHost } from './Toast';

describe('toasts', () => {
  test('a toast asked for before the toast code has arrived still shows once it is here', async () => {
    render(<ToastHost />);
    expect(screen.toJSON()).toBeNull();
    act(() => toast.success('地址已复制'));
    expect(await screen.findByText('地址已复制')).toBeTruthy();
    expect(screen.getByTestId('toast-success')).toBeTruthy();
    // Later toasts go straight to the library's host.
    act(() => toast.error('网络错误'));
    expect(await screen.findByText('网络错误')).toBeTruthy();
  });

  test('a toast leaves the alert region once it has gone, and the next one is an alert again', async () => {
    jest.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => toast.warning('我们尚未收到您的支付'));
      // The library keeps the toast drawn (see-through) once it has gone, which leaves it in the
      // browser's accessibility tree unless it says otherwise: read what it says.
      const announced = (kind: string) => {
        const view = screen.getByTestId(`toast-${kind}`, { includeHiddenElements: true });
        return view.props.accessibilityRole === 'alert' && view.props['aria-hidden'] !== true;
      };
      expect(await screen.findByText('我们尚未收到您的支付')).toBeTruthy();
      expect(announced('warning')).toBe(true);
      // Its 3 s and the slide away.
      act(() => jest.advanceTimersByTime(5_000));
      expect(announced('warning')).toBe(false);
      act(() => toast.error('验证码错误'));
      expect(announced('error')).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
