/*
 * Checks in a DOM that Enter sends the Login and Signup forms from their last field and from no
 * other field tried. show() mounts a form alone with a fake navigation object, type() fills its
 * inputs, and pressEnter() sends the key event. The mocked API client's calls tell whether the
 * form was sent.
 */
import type { ComponentType } from "react";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

import { ApiClient } from "../../../server/ApiClient";
import { Login } from "../Login";
import { Signup } from "../Signup";

// The icon fonts are loaded from the bundle's assets, which jest has none of.
jest.mock("@expo/vector-icons/Octicons", () => () => null);
jest.mock("@expo/vector-icons/Ionicons", () => () => null);
jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

// React Native's test renderer has no browser underneath: these run in react-dom on jsdom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
// Unmounts inside act so that effect cleanups run before the page is emptied for the next form.
afterEach(async () => {
  await act(async () => root.unmount());
  document.body.innerHTML = "";
});

type FormProps = { navigation: object; route: object };

async function show(Form: ComponentType<FormProps>) {
  // The container must be attached to the document, because field() searches the document for its
  // input.
  root = createRoot(document.body.appendChild(document.createElement("div")));
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), getParent: () => undefined };
  await act(async () => root.render(<Form navigation={navigation} route={{ key: "form" }} />));
}

const field = (label: string) =>
  document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;

async function type(label: string, value: string) {
  const input = field(label);
  // React remembers the last value set through the input element itself and ignores an input event
  // that brings no change. The prototype's setter goes around that record, so the event counts as
  // real typing and onChange runs.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  await act(async () => {
    setValue.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function pressEnter(label: string) {
  await act(async () => {
    // React listens at the root container, so the event has to bubble to be seen.
    field(label).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
}

const SIGN_UP_FIELDS = [
  "Full Name",
  "Email Address",
  "Phone Number",
  "Country",
  "Company Name",
  "Function",
  "Password",
  "Confirm Password",
];

test.each([
  ["Login", Login, ["Email Address", "Password"], () => ApiClient.login],
  ["Signup", Signup, SIGN_UP_FIELDS, () => ApiClient.register],
])(
  "Enter in the last field of %s sends it; in another field it does not",
  async (_n, Form, fields, call) => {
    await show(Form as unknown as ComponentType<FormProps>);
    // The same text everywhere leaves no field empty and makes both passwords equal. The form
    // could therefore be sent already at the first Enter, and only the field it was pressed in
    // holds it back.
    for (const label of fields) await type(label, "long enough text");
    await pressEnter(fields[0]);
    expect(call()).not.toHaveBeenCalled();
    await pressEnter(fields[fields.length - 1]);
    // Each mock belongs to one row, so the counts do not mix although nothing here clears them.
    expect(call()).toHaveBeenCalledTimes(1);
  },
);
