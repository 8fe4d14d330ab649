import { View, type ViewProps } from "react-native";

// Gestures in a browser need no root view; the library stays out of the page's first script.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
