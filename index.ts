import { startApp } from "./app/startApp";

// Given as a function: the web start evaluates the app's modules once the page has painted.
startApp(() => (require("./app/App") as typeof import("./app/App")).default);
