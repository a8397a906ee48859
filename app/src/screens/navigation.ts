// The routes of the navigation stack. The root switch is always at the bottom;
// every other screen is pushed above it.
import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Root: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  /** Opened for one court of the catalogue, or for none (the first court). */
  BookCourt: { courtId?: string } | undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** The app's navigation container, for what acts outside any one screen (the system's back action in tests). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();
