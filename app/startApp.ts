// The phone starts the app as Expo does; the web build has a start of its own.
import { registerRootComponent } from "expo";
import type { ComponentType } from "react";

export function startApp(loadApp: () => ComponentType): void {
  registerRootComponent(loadApp());
}
