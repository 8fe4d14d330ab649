/**
 * The map package looks its native module up as soon as it loads, which no test run has; every
 * suite that loads the screen graph gets these stand-ins instead.
 */
import type { ReactNode } from "react";
import { View } from "react-native";

const MapView = jest.fn(({ children }: { children?: ReactNode }) => <View>{children}</View>);
export const Marker = jest.fn(() => null);
export const PROVIDER_GOOGLE = "google";
export const PROVIDER_DEFAULT = undefined;

export default MapView;
