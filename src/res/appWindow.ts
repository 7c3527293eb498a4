import { useWindowDimensions } from 'react-native';

/** The size the app's screens lay themselves out in: on a phone, its window. */
export function useAppWindow(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
