import App from "./app/App";
import { startApp } from "./app/startApp";

startApp(App);
