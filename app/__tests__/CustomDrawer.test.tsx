import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Platform, Share } from "react-native";

import { ApiClient, type ApiResult } from "../../server/ApiClient";
import type { AppInfoRecord, UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { aVisitor } from "../../test/fixtures";
import { deferred } from "../../test/apiClientStandIn";
import { renderWithProviders } from "../../test/renderWithProviders";
import * as alertModule from "../../common/alert";
import * as logModule from "../../server/log";
import { goTo, resetTo } from "../../common/navigation";
import { StackNavigator } from "../StackNavigator";

jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const getAppInfo = jest.mocked(ApiClient.getAppInfo);
const STORE_LINK = "https://play.example/store/apps/quorvale";
const defaultPicture = require("../../assets/img/user.png");

const ref = createNavigationContainerRef<ParamListBase>();
/**
 * The names on the root stack from bottom to top, or undefined while no navigator is mounted.
 */
const rootRoutes = () => ref.getRootState()?.routes.map((route) => route.name);

let log: jest.SpiedFunction<typeof logModule.log>;
let share: jest.SpiedFunction<typeof Share.share>;

beforeEach(() => {
  // Clears the recorded calls of all mocks but keeps their implementations; getAppInfo is reset as
  // well, so that an answer set by one test does not reach the next.
  jest.clearAllMocks();
  // By default the call stays pending for ever, so a test that wants an answer must set one.
  getAppInfo.mockReset().mockReturnValue(new Promise(() => undefined));
  log = jest.spyOn(logModule, "log");
  share = jest.spyOn(Share, "share").mockResolvedValue({ action: Share.sharedAction });
});

afterEach(() => {
  log.mockRestore();
  share.mockRestore();
});

/**
 * An empty async act lets resolved promises run their callbacks and React apply the resulting
 * updates.
 */
const settle = () => act(async () => {});

/** Starts the app and signs in the way Login does, so the panel appears with a fresh drawer. */
async function openPanel() {
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  // The container ref has no setOptions and so does not match the type the helpers ask for, hence
  // the cast.
  const navigation = ref as unknown as NavigationProp<ParamListBase>;
  act(() => {
    goTo(navigation, "DrawerNavigator");
    resetTo(navigation, "DrawerNavigator");
  });
  // A separate act, because the drawer must be mounted by the navigation above before it can
  // handle the open action.
  act(() => ref.dispatch(DrawerActions.openDrawer()));
  await settle();
}

const picture = () => screen.getByLabelText("Profile picture").props.source;
const appInfo = (records: AppInfoRecord[]): ApiResult<AppInfoRecord[]> => ({
  ok: true,
  value: records,
});

describe("the profile header", () => {
  const withoutLogo = aVisitor();
  // Removes the key itself, so this case has an undefined logo and differs from the null one
  // below.
  delete withoutLogo.logo;

  test.each<[string, UserRecord, object, object]>([
    ["no logo", withoutLogo, defaultPicture, { fontSize: 22, fontWeight: "bold" }],
    ["a null logo", aVisitor({ logo: null }), defaultPicture, { fontSize: 22, fontWeight: "bold" }],
    ["an empty logo", aVisitor({ logo: "" }), { uri: "" }, { fontSize: 18, fontWeight: "normal" }],
    [
      "a logo",
      aVisitor({ logo: "https://media.example/nadia.png" }),
      { uri: "https://media.example/nadia.png" },
      { fontSize: 18, fontWeight: "normal" },
    ],
  ])("with %s", async (_case, user, source, nameStyle) => {
    SavedUserStore.writeUser(user);
    await openPanel();
    expect(picture()).toEqual(source);
    expect(screen.getByText("Nadia Visitor")).toHaveStyle(nameStyle);
    expect(screen.getByText("Visiting Co")).toBeTruthy();
    // The panel logs at each render, the first time without a user; only the last call shows the
    // saved logo.
    expect(log).toHaveBeenLastCalledWith("url", user.logo);
  });

  test("before the saved user is read: default picture, empty name in the larger size", async () => {
    const read = deferred<UserRecord | null>();
    // Holds back just the first read, the one made when the panel mounts; later reads fall through
    // to the real store.
    jest.spyOn(SavedUserStore, "readUser").mockReturnValueOnce(read.promise);
    await openPanel();
    expect(picture()).toEqual(defaultPicture);
    expect(log).toHaveBeenCalledWith("url", undefined);

    // Resolved after the first checks, to show that the header changes from the defaults to the
    // user without a remount.
    read.resolve(aVisitor({ fullName: "Late Reader", logo: "https://media.example/late.png" }));
    await settle();
    expect(screen.getByText("Late Reader")).toHaveStyle({ fontSize: 18 });
  });
});

describe("Sign Out", () => {
  test("leaves Welcome alone on the stack, ends the session with one call and keeps the saved user", async () => {
    SavedUserStore.writeUser(aVisitor());
    await openPanel();
    // The call count of each client method except logout, in a fixed order, so that two snapshots
    // can be compared as lists.
    const serverCalls = () =>
      Object.entries(ApiClient)
        .filter(([name]) => name !== "logout")
        .map(([, call]) => jest.mocked(call).mock.calls.length);
    // Taken after opening, since the screens may already have made calls; the comparison then
    // covers sign out alone.
    const before = serverCalls();

    fireEvent.press(screen.getByRole("button", { name: " Sign Out " }));
    await settle();

    expect(rootRoutes()).toEqual(["Welcome"]);
    // Welcome must be alone and not merely on top, or Back would show the drawer again.
    expect(ref.canGoBack()).toBe(false);
    expect(screen.getByRole("button", { name: " PRESS TO CONTINUE " })).toBeTruthy();
    expect(ApiClient.logout).toHaveBeenCalledTimes(1);
    expect(serverCalls()).toEqual(before);
    await expect(SavedUserStore.readUser()).resolves.toEqual(aVisitor());
  });

  test("pressed before the saved user is read, the late result is ignored", async () => {
    const read = deferred<UserRecord | null>();
    jest.spyOn(SavedUserStore, "readUser").mockReturnValueOnce(read.promise);
    await openPanel();
    // Pressed while the read is still held back, so signOut clears the panel's flag before the
    // user arrives.
    fireEvent.press(screen.getByRole("button", { name: " Sign Out " }));
    await settle();
    // Forgets what earlier renders logged, leaving the calls made after the late read.
    log.mockClear();

    read.resolve(aVisitor({ fullName: "Late Reader" }));
    await settle();
    expect(rootRoutes()).toEqual(["Welcome"]);
    expect(log).not.toHaveBeenCalledWith("url", null);
    // Hidden elements are searched too, because a panel still mounted but out of sight could hold
    // the name.
    expect(screen.queryByText("Late Reader", { includeHiddenElements: true })).toBeNull();
  });
});

describe("Tell a Friend", () => {
  test("two quick presses fetch twice and offer the link twice", async () => {
    // The second record is there to show that only the first one's link is offered.
    getAppInfo.mockResolvedValue(appInfo([{ urlGoogle: STORE_LINK }, { urlGoogle: "second" }]));
    await openPanel();
    const button = screen.getByRole("button", { name: " Tell a Friend " });
    fireEvent.press(button);
    // Pressed again before the first call has answered, which must neither be dropped nor merged
    // with it.
    fireEvent.press(button);
    await settle();

    expect(getAppInfo).toHaveBeenCalledTimes(2);
    expect(share.mock.calls).toEqual([[{ message: STORE_LINK }], [{ message: STORE_LINK }]]);
  });

  // In each case the call succeeds but the first link is not a string: undefined for the first
  // two, null for the third.
  test.each<[string, AppInfoRecord[]]>([
    ["an empty list", []],
    ["an entry without a link", [{ _id: "a1" }]],
    ["an entry whose link is null", [{ _id: "a1", urlGoogle: null }]],
  ])("with %s logs the failure and opens no share sheet", async (_case, records) => {
    getAppInfo.mockResolvedValue(appInfo(records));
    await openPanel();
    fireEvent.press(screen.getByRole("button", { name: " Tell a Friend " }));
    await settle();
    expect(log).toHaveBeenCalledWith("Error =>", expect.any(Error));
    expect(share).not.toHaveBeenCalled();
  });

  test("a share sheet that refuses is logged", async () => {
    const refusal = new Error("No activity to share from");
    // Overrides the resolved share sheet set before each test, so the error must reach the log
    // through the catch in tellAFriend.
    share.mockRejectedValue(refusal);
    getAppInfo.mockResolvedValue(appInfo([{ urlGoogle: STORE_LINK }]));
    await openPanel();
    fireEvent.press(screen.getByRole("button", { name: " Tell a Friend " }));
    await waitFor(() => expect(log).toHaveBeenCalledWith("Error =>", refusal));
  });

  test("a failed call changes nothing more: the client has logged it", async () => {
    getAppInfo.mockResolvedValue({ ok: false, failure: { kind: "error", message: "offline" } });
    await openPanel();
    fireEvent.press(screen.getByRole("button", { name: " Tell a Friend " }));
    await settle();
    expect(share).not.toHaveBeenCalled();
    // The panel returns early on a failed result, so it adds no error entry; the address logged at
    // each render does not match this check.
    expect(log).not.toHaveBeenCalledWith("Error =>", expect.anything());
  });

  describe("in a browser", () => {
    let alert: jest.SpiedFunction<typeof alertModule.showAlert>;
    const clipboard = { writeText: jest.fn<Promise<void>, [string]>() };

    beforeEach(() => {
      alert = jest.spyOn(alertModule, "showAlert").mockImplementation(() => undefined);
      // Configurable, so that the deletion after each test succeeds and the fake navigator does
      // not leak into the others.
      Object.defineProperty(global, "navigator", { value: { clipboard }, configurable: true });
      // Runs after the outer beforeEach and so replaces its pending promise.
      getAppInfo.mockResolvedValue(appInfo([{ urlGoogle: STORE_LINK }]));
    });

    afterEach(() => {
      alert.mockRestore();
      Reflect.deleteProperty(global, "navigator");
    });

    async function pressInBrowser() {
      await openPanel();
      // Switched only once the panel is open, so the app mounts as on a phone and the press runs
      // as on the web. It is put back after settling, because the platform must still read as web
      // when the link arrives.
      const os = jest.replaceProperty(Platform, "OS", "web");
      fireEvent.press(screen.getByRole("button", { name: " Tell a Friend " }));
      await settle();
      os.restore();
    }

    test("copies the link and says so instead of opening a share sheet", async () => {
      clipboard.writeText.mockResolvedValue(undefined);
      await pressInBrowser();
      expect(clipboard.writeText).toHaveBeenCalledWith(STORE_LINK);
      expect(alert).toHaveBeenCalledWith(expect.stringContaining("copied to the clipboard"));
      expect(share).not.toHaveBeenCalled();
    });

    test("shows the link when the page may not use the clipboard", async () => {
      // The refusal must not surface as an error: the link itself is shown, for the user to copy
      // by hand.
      clipboard.writeText.mockRejectedValue(new Error("NotAllowedError"));
      await pressInBrowser();
      expect(alert).toHaveBeenCalledWith(expect.stringContaining(STORE_LINK));
      expect(alert).not.toHaveBeenCalledWith(expect.stringContaining("copied"));
    });
  });
});
