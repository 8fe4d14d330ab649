// The phone starts the app as Expo does; the web build has a start of its own.
export { registerRootComponent as startApp } from "expo";
