import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from "react";
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";

import { log } from "../../server/log";
import { goTo } from "../../common/navigation";
import { text, type ExhibitorRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { CardList } from "./CardList";
import { offsetsOf } from "./cardWindow";
import { byCompany } from "./exhibitorList";

const ALL = "All";

interface ExposantsProps {
  exposants: ExhibitorRecord[];
  navigation: NavigationProp<ParamListBase>;
  /** The one line drawn when there is no card. */
  emptyText?: string;
  /** Drawn above the cards, scrolling away with them. */
  header?: ReactElement | null;
}

// Below this window height the cards set the logo beside the text, so that several fit.
const COMPACT_BELOW = 720;

/** The exhibitor cards, sorted by company; the list given is sorted in place. */
export function Exposants({ exposants, navigation, emptyText, header }: ExposantsProps) {
  const [eventFilter, setEventFilter] = useState("");
  const compact = useWindowDimensions().height < COMPACT_BELOW;

  const displaySelected = useCallback(() => setEventFilter(ALL), []);
  // The filter is empty on the first draw only; nothing else ever sets it.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => displaySelected(), [displaySelected]);

  const open = useCallback(
    (record: ExhibitorRecord) => goTo(navigation, "Detail", record),
    [navigation],
  );
  const renderCard = useCallback(
    (record: ExhibitorRecord) => <ExhibitorCard record={record} onOpen={open} compact={compact} />,
    [open, compact],
  );

  const data = displayExposants(exposants, eventFilter);
  const offsets = useMemo(
    () => offsetsOf(data, (record) => cardHeight(record, compact)),
    [data, compact],
  );

  if (data.length === 0 && emptyText) return <Text style={styles.empty}>{emptyText}</Text>;
  return (
    <CardList data={data} offsets={offsets} keyOf={keyOf} renderCard={renderCard} header={header} />
  );
}

function displayExposants(exposants: ExhibitorRecord[], eventFilter: string): ExhibitorRecord[] {
  // This reorders the array held in the caller's state. A frozen array would throw here, and a
  // caller that needs its own order has to pass a copy.
  exposants.sort(byCompany);
  if (exposants.length === 0) return exposants;
  log("selected", eventFilter);
  // Skipped outright in release builds: the list can hold thousands of records.
  if (__DEV__) for (const record of exposants) log(JSON.stringify(record));
  // `ALL` returns the same array and any other filter a new one, which matters to the memoized
  // offsets above.
  return eventFilter === ALL ? exposants : exposants.filter((r) => r.expo === eventFilter);
}

/**
 * A record whose `_id` gives no text is keyed by its position, for example "3" for the fourth
 * card. Such a key moves to another record when the list is filtered or reordered.
 */
const keyOf = (record: ExhibitorRecord, index: number) => text(record._id) || String(index);

const padded = (value: unknown) => ` ${text(value)} `;

// Every line of a card is one line high (a longer text is cut), so a card's height follows from
// its record alone and the list never has to measure one.
const SPACE = 8;
const PADDING = 16;
const LOGO = 140;
const SMALL_LOGO = 64;
const SMALL_LOGO_GAP = 12;
const LOGO_GAP = 8;
const LINE = 17;
/**
 * Applied above and below each line, so one label line takes 17 + 2 * 2 = 21 px.
 */
const LINE_GAP = 2;
const COMPANY = 26;
const COMPANY_GAP = 8;
const ACTIONS_PADDING = 8;
const BUTTON = 40;
/**
 * Adds up from top to bottom as 16 for the outer margins, 16 padding, 63 for three label lines, 8
 * + 26 for the company and 16 + 40 for the button row: 185 px in all.
 */
const CARD_WITHOUT_LOGO =
  2 * SPACE +
  PADDING +
  3 * (LINE + 2 * LINE_GAP) +
  COMPANY_GAP +
  COMPANY +
  2 * ACTIONS_PADDING +
  BUTTON;

// The logo beside the text is shorter than the text, so a compact card's height is the same
// with or without one.
const COMPACT_CARD = CARD_WITHOUT_LOGO;

export function cardHeight(record: ExhibitorRecord, compact = false): number {
  if (compact) return COMPACT_CARD;
  return record.logo ? CARD_WITHOUT_LOGO + LOGO + LOGO_GAP : CARD_WITHOUT_LOGO;
}

interface CardProps {
  record: ExhibitorRecord;
  onOpen: (record: ExhibitorRecord) => void;
  compact: boolean;
}

/** The card opens the exhibitor's page on a tap anywhere; its one control is " LEARN MORE ". */
const ExhibitorCard = memo(function ExhibitorCard({ record, onOpen, compact }: CardProps) {
  const open = () => onOpen(record);
  const company = padded(record.company);
  return (
    <Pressable
      role="group"
      accessibilityLabel={company}
      accessible={false}
      tabIndex={-1}
      onPress={open}
      style={[styles.card, { height: cardHeight(record, compact) - 2 * SPACE }]}
    >
      <View style={[styles.content, compact ? styles.row : null]}>
        {record.logo ? (
          <Image
            source={{ uri: record.logo }}
            style={compact ? styles.smallLogo : styles.logo}
            resizeMode="contain"
          />
        ) : null}
        <View style={compact ? styles.beside : null}>
          <LabelLine label=" Agent Name :  " value={record.fullName} />
          <LabelLine label=" Function :  " value={record.function} />
          <LabelLine label=" Sector :  " value={record.sector} />
          <Text style={styles.company}>{company}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel=" LEARN MORE "
          onPress={open}
          android_ripple={RIPPLE}
          style={styles.button}
        >
          <Text style={styles.buttonLabel} numberOfLines={1}>
            {" LEARN MORE "}
          </Text>
        </Pressable>
      </View>
    </Pressable>
  );
});

/**
 * The fixed height and hidden overflow in `line` cut a value that wraps, so even a very long one
 * still takes a single line and the computed card height stays true.
 */
function LabelLine({ label, value }: { label: string; value: unknown }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {padded(value)}
    </Text>
  );
}

/**
 * Kept outside the component so that the same object is passed on every render.
 */
const RIPPLE = { color: "rgba(255, 255, 255, 0.12)" };

// The look of the elevated card and contained button of the app's Material theme.
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: SPACE,
    borderRadius: 12,
    backgroundColor: "rgb(247, 243, 249)",
    ...Platform.select({
      android: { elevation: 1 },
      default: { boxShadow: "0px 1px 3px rgba(0, 0, 0, 0.3)" },
    }),
  },
  empty: { color: Colors.tertiary, fontSize: 15, textAlign: "center", marginTop: 24 },
  content: { paddingHorizontal: PADDING, paddingTop: PADDING },
  logo: { height: LOGO, minWidth: "80%", alignSelf: "center", marginBottom: LOGO_GAP },
  row: { flexDirection: "row" },
  smallLogo: { width: SMALL_LOGO, height: SMALL_LOGO, marginRight: SMALL_LOGO_GAP },
  beside: { flex: 1 },
  line: {
    color: Colors.tertiary,
    fontSize: 15,
    lineHeight: LINE,
    height: LINE,
    overflow: "hidden",
    marginVertical: LINE_GAP,
  },
  label: { fontWeight: "bold" },
  company: {
    color: Colors.tertiary,
    fontSize: 22,
    lineHeight: COMPANY,
    height: COMPANY,
    overflow: "hidden",
    fontWeight: "bold",
    textAlign: "center",
    marginTop: COMPANY_GAP,
  },
  actions: {
    flexDirection: "row",
    justifyContent: "flex-end",
    alignItems: "center",
    padding: ACTIONS_PADDING,
  },
  button: {
    height: BUTTON,
    minWidth: 64,
    marginLeft: 8,
    borderRadius: 20,
    overflow: "hidden",
    justifyContent: "center",
    backgroundColor: "rgb(103, 80, 164)",
  },
  buttonLabel: {
    marginHorizontal: 24,
    color: "white",
    fontFamily: Platform.select({
      web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      ios: "System",
      default: "sans-serif-medium",
    }),
    fontSize: 14,
    lineHeight: 20,
    fontWeight: "500",
    letterSpacing: 0.1,
    textAlign: "center",
  },
});
