/*
 * Loads the announcements, draws them newest first and marks the ones this device has not read.
 * One effect carries each load: fetch, sort, noteAnnouncements to learn which ids are unread, then
 * markAnnouncementsRead to store the list as read. That order matters, because marking uses the
 * ids that noting left in the shared module. Retrying after a failure raises a counter that runs
 * the effect again.
 */
import { useEffect, useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { Card } from "react-native-paper";

import { LoadProblemBox } from "../../common/LoadProblem";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import type { AnnouncementRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { markAnnouncementsRead, noteAnnouncements } from "./unreadAnnouncements";

export const NO_ANNOUNCEMENTS = " No announcement yet: the organiser's news shows here. ";

const two = (n: number) => String(n).padStart(2, "0");

/** The sending time in the phone's own time zone, as DD/MM/YYYY HH:MM like the show's slots. */
export function sentAtText(sentAt: string): string {
  const when = new Date(sentAt);
  // Text that does not parse as a date is shown as it came rather than as NaN parts.
  if (Number.isNaN(when.getTime())) return sentAt;
  // getMonth counts from 0, hence the 1 added: 5 January gives "05/01".
  const day = `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()}`;
  return `${day} ${two(when.getHours())}:${two(when.getMinutes())}`;
}

/** The organiser's announcements, the latest first; those not seen before are marked new. */
export function Announcements() {
  // Undefined until a load succeeds, so the empty text waits for a real empty list.
  const [list, setList] = useState<AnnouncementRecord[] | undefined>();
  // A copy taken before the list is marked read; the "New" labels stay up although the shared
  // count has dropped to 0.
  const [unread, setUnread] = useState<Set<string>>(new Set());
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    void ApiClient.getAnnouncements().then(async (result) => {
      if (!shown) return;
      setProblem(problemOf(result));
      if (!result.ok) return;
      // Sorted on a copy, since sort reorders in place. Timestamps in one ISO format and zone
      // compare as text in time order: "2027-01-05T09:30" comes before "2027-01-04T12:00" here.
      const latest = [...result.value].sort((a, b) => b.sentAt.localeCompare(a.sentAt));
      const notRead = await noteAnnouncements(latest);
      // The screen may have gone during the wait; its announcements then stay unread.
      if (!shown) return;
      setUnread(notRead);
      setList(latest);
      await markAnnouncementsRead();
    });
    return () => {
      shown = false;
    };
  }, [attempt]);

  return (
    <Container role="main" style={styles.screen}>
      {problem ? (
        <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
      ) : null}
      <FlatList
        data={problem ? [] : (list ?? [])}
        keyExtractor={(a) => a._id}
        ListEmptyComponent={
          problem || !list ? null : <Text style={styles.empty}>{NO_ANNOUNCEMENTS}</Text>
        }
        renderItem={({ item }) => <AnnouncementCard item={item} unread={unread.has(item._id)} />}
      />
    </Container>
  );
}

function AnnouncementCard({ item, unread }: { item: AnnouncementRecord; unread: boolean }) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        <View style={styles.top}>
          {unread ? <View style={styles.dot} aria-hidden /> : null}
          <Text role="heading" style={styles.title}>
            {item.title}
          </Text>
          {unread ? <Text style={styles.new}>New</Text> : null}
        </View>
        <Text style={styles.when}>{sentAtText(item.sentAt)}</Text>
        <Text style={styles.text}>{item.text}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 60 },
  empty: { textAlign: "center", margin: 20 },
  card: { marginHorizontal: 12, marginTop: 10, backgroundColor: Colors.primary },
  top: { flexDirection: "row", alignItems: "center" },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8, backgroundColor: Colors.brand },
  title: { flex: 1, fontWeight: "bold", fontSize: 16 },
  new: { fontWeight: "bold", color: Colors.brand, marginLeft: 8 },
  when: { color: Colors.muted, marginTop: 4 },
  text: { marginTop: 6 },
});
