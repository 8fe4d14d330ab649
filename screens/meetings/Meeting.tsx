/*
 * Loads the signed-in account's current meeting requests and shows them in the view that suits its
 * role. One stable loader, getAllMeetings, serves the first load, the change subscription, the
 * reload hook, the retry and the refresh. It fills the user and the list, and the user's role then
 * picks the list component. The same role, together with the push registration, also decides which
 * single notification is sent.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Image, RefreshControl, ScrollView, StyleSheet } from "react-native";

import { LoadProblemBox } from "../../common/LoadProblem";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import { log } from "../../server/log";
import {
  EXHIBITOR_MEETINGS_TEXT,
  sendPush,
  usePushRegistration,
  VISITOR_MEETINGS_TEXT,
} from "../../push/PushNotifier";
import { ApiClient } from "../../server/ApiClient";
import { isVisitor, type UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { Container } from "../../theme/styles";
import { MeetExposants } from "./MeetExposants";
import { Meetings } from "./Meetings";
import { onMeetingsChanged } from "./meetingChanges";
import {
  hasMeetings,
  meetingsOf,
  NOT_LOADED,
  type MeetingList,
  type MeetingSource,
} from "./MeetingList";
import { RefreshButton, useReloadOnReturn } from "./webRefresh";

const REFRESH_INDICATOR_MS = 2000;

/**
 * Held at module level since it depends on no props or state, which lets the loader use it with an
 * empty dependency list.
 */
const CURRENT_REQUESTS: MeetingSource = {
  ofVisitor: (email) => ApiClient.getMeetingsOfUser(email),
  ofExhibitor: (company) => ApiClient.getMeetingsOfExposant(company),
};

/**
 * Resolves after the delay and never rejects, so callers need no error branch.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The drawer's "Meetings": the signed-in account's current requests, by role. */
export function Meeting() {
  const [meetings, setMeetings] = useState<MeetingList>(NOT_LOADED);
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  // An empty record until the store replies; userRead tells that placeholder apart from a real
  // account.
  const [user, setUser] = useState<UserRecord>({});
  const [userRead, setUserRead] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The empty dependency list keeps one identity for the screen's whole life. The effects below
  // depend on it, and a new function per render would load and subscribe again each time.
  const getAllMeetings = useCallback(() => {
    SavedUserStore.readUser().then(async (saved) => {
      // Set even when no account is saved. No await may come between this and setUser, or the push
      // effect could run with the placeholder user and pick its text by the wrong role.
      setUserRead(true);
      if (!saved) return;
      setUser(saved);
      const result = await meetingsOf(saved, CURRENT_REQUESTS);
      // A failed reload keeps the requests shown before, under the word of the failure.
      setProblem(problemOf(result));
      if (result.ok) setMeetings(result.value);
    });
  }, []);

  // Declared before the push registration so that the load starts first.
  useEffect(() => {
    getAllMeetings();
  }, [getAllMeetings]);
  // The arrow returns what onMeetingsChanged gives, so React uses it as the cleanup on unmount.
  useEffect(() => onMeetingsChanged(getAllMeetings), [getAllMeetings]);

  useReloadOnReturn(getAllMeetings);

  const { token, registered } = usePushRegistration();

  // One push per appearance, once both the role and the token (or its absence) are known.
  const pushed = useRef(false);
  // The flag is a ref, so setting it causes no render, and it is set before sending: a later
  // change of user or token runs the effect again but stops at the first test.
  useEffect(() => {
    if (pushed.current || !userRead || !registered) return;
    pushed.current = true;
    const triggerNotificationHandlerUser = () => sendPush(token, VISITOR_MEETINGS_TEXT);
    const triggerNotificationHandlerExposant = () => sendPush(token, EXHIBITOR_MEETINGS_TEXT);
    if (isVisitor(user)) triggerNotificationHandlerUser();
    else triggerNotificationHandlerExposant();
  }, [userRead, registered, user, token]);

  // Every pull runs its own timer: the indicator goes 2000 ms after the pull, whatever the reply.
  const onRefresh = useCallback(() => {
    log("true");
    setRefreshing(true);
    wait(REFRESH_INDICATOR_MS).then(() => setRefreshing(false));
    getAllMeetings();
  }, [getAllMeetings]);

  // A problem with nothing loaded shows the box alone; a problem with earlier requests shows the
  // box above them.
  return (
    <Container role="main">
      <Image
        source={require("../../assets/img/banner.png")}
        style={styles.banner}
        resizeMode="contain"
      />
      <RefreshButton onPress={onRefresh} />
      <ScrollView
        testID="meetings-list"
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {problem ? <LoadProblemBox problem={problem} onRetry={getAllMeetings} /> : null}
        {problem && !hasMeetings(meetings) ? null : isVisitor(user) ? (
          <Meetings meetings={meetings} />
        ) : (
          <MeetExposants meetings={meetings} onRefresh={onRefresh} />
        )}
      </ScrollView>
    </Container>
  );
}

const styles = StyleSheet.create({
  banner: { width: "100%", height: 110 },
  list: { flexGrow: 1, paddingBottom: 20 },
});
