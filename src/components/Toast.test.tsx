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
});
