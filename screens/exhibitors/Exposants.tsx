import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { memo, useCallback, useEffect, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItem } from "react-native";
import { Button, Card } from "react-native-paper";

import { log } from "../../app/log";
import { goTo } from "../../app/navigation";
import { text, type ExhibitorRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { WelcomeImage } from "../../theme/styles";
import { byCompany } from "./exhibitorList";

const ALL = "All";

interface ExposantsProps {
  exposants: ExhibitorRecord[];
  navigation: NavigationProp<ParamListBase>;
  /** The one line drawn when there is no card. */
  emptyText?: string;
}

/** The exhibitor cards, sorted by company; the list given is sorted in place. */
export function Exposants({ exposants, navigation, emptyText }: ExposantsProps) {
  const [eventFilter, setEventFilter] = useState("");

  const displaySelected = useCallback(() => setEventFilter(ALL), []);
  // The filter is empty on the first draw only; nothing else ever sets it.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => displaySelected(), [displaySelected]);

  const open = useCallback(
    (record: ExhibitorRecord) => goTo(navigation, "Detail", record),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<ExhibitorRecord>>(
    ({ item }) => <ExhibitorCard record={item} onOpen={open} />,
    [open],
  );

  return (
    <FlatList
      data={displayExposants(exposants, eventFilter)}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
    />
  );
}

function displayExposants(exposants: ExhibitorRecord[], eventFilter: string): ExhibitorRecord[] {
  exposants.sort(byCompany);
  if (exposants.length === 0) return exposants;
  log("selected", eventFilter);
  // Skipped outright in release builds: the list can hold thousands of records.
  if (__DEV__) for (const record of exposants) log(JSON.stringify(record));
  return eventFilter === ALL ? exposants : exposants.filter((r) => r.expo === eventFilter);
}

const keyOf = (record: ExhibitorRecord, index: number) => text(record._id) || String(index);

const padded = (value: unknown) => ` ${text(value)} `;

interface CardProps {
  record: ExhibitorRecord;
  onOpen: (record: ExhibitorRecord) => void;
}

const ExhibitorCard = memo(function ExhibitorCard({ record, onOpen }: CardProps) {
  const open = () => onOpen(record);
  const company = padded(record.company);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={company}
      onPress={open}
      style={styles.space}
    >
      <Card>
        <Card.Content>
          {record.logo ? (
            <WelcomeImage source={{ uri: record.logo }} style={styles.logo} resizeMode="contain" />
          ) : null}
          <LabelLine label=" Agent Name :  " value={record.fullName} />
          <LabelLine label=" Function :  " value={record.function} />
          <LabelLine label=" Sector :  " value={record.sector} />
          <Text style={styles.company}>{company}</Text>
        </Card.Content>
        <Card.Actions>
          <Button mode="contained" accessibilityLabel=" LEARN MORE " onPress={open}>
            {" LEARN MORE "}
          </Button>
        </Card.Actions>
      </Card>
    </Pressable>
  );
});

function LabelLine({ label, value }: { label: string; value: unknown }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {padded(value)}
    </Text>
  );
}

const styles = StyleSheet.create({
  space: { marginHorizontal: 12, marginVertical: 8 },
  empty: { color: Colors.tertiary, fontSize: 15, textAlign: "center", marginTop: 24 },
  logo: { height: 140, marginBottom: 8 },
  line: { color: Colors.tertiary, fontSize: 15, marginVertical: 2 },
  label: { fontWeight: "bold" },
  company: {
    color: Colors.tertiary,
    fontSize: 22,
    fontWeight: "bold",
    textAlign: "center",
    marginTop: 8,
  },
});
