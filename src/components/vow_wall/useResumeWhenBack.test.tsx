import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus, View } from 'react-native';

import { useResumeWhenBack } from './useResumeWhenBack';

type Routes = { home: undefined; other: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Home({ resume }: { resume: () => void }) {
  useResumeWhenBack(resume);
  return <View />;
}

describe('useResumeWhenBack', () => {
  test('resumes when the screen is shown again and when the app comes to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove };
    });
    const resume = jest.fn();
    const nav = createNavigationContainerRef<Routes>();
    const { unmount } = render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="home">{() => <Home resume={resume} />}</Stack.Screen>
          <Stack.Screen name="other">{() => <View />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    const shown = resume.mock.calls.length;

    await act(async () => nav.navigate('other'));
    expect(resume).toHaveBeenCalledTimes(shown);
    await act(async () => nav.goBack());
    expect(resume).toHaveBeenCalledTimes(shown + 1);

    act(() => listeners.forEach((l) => l('background')));
    expect(resume).toHaveBeenCalledTimes(shown + 1);
    act(() => listeners.forEach((l) => l('active')));
    expect(resume).toHaveBeenCalledTimes(shown + 2);

    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
