import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { CardItemSkeleton } from './CardItemSkeleton';

test('every bar of the placeholder sweeps at once, without waiting to be measured', () => {
  render(<CardItemSkeleton />);
  // The thumbnail and the four text bars.
  expect(screen.UNSAFE_getAllByType(LinearGradient)).toHaveLength(5);
});
