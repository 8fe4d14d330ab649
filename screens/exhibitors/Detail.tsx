/*
 * Draws one exhibitor's page and keeps its list of validated meetings up to date. `useExposant`
 * settles which record to show, and the company of that record drives the meetings fetch. The
 * fetched meetings live in Detail's state and go both to the request card and to the table, so the
 * two work from the same value. The request card also receives the fetch function, which lets it
 * ask for a refresh without holding a copy of its own.
 */
import Entypo from "@expo/vector-icons/Entypo";
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { StackScreenProps } from "@react-navigation/stack";
import { useCallback, useEffect, useState } from "react";
import { Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Card, DataTable } from "react-native-paper";

import { goBack, goTo, type RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { text, type ExhibitorRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import {
  Container,
  screenHeading,
  TextLink,
  TextLinkContent,
  WelcomeImage,
} from "../../theme/styles";
import { openBrochure, sendEmail } from "./contact";
import { FloorPlanLink } from "./FloorPlanLink";
import type { HeldMeetings } from "./handleMeeting";
import { MeetingRequest } from "./MeetingRequest";
import { MeetingsTable } from "./MeetingsTable";

/**
 * The spaces become part of the shown text: a company "Alpha" is drawn as " Alpha ", and the tests
 * match it in that form.
 */
const padded = (value: unknown) => ` ${text(value)} `;

/**
 * The exhibitor of the page: the record handed over by the list, or, for a page opened by its web
 * address (which names the company alone), the one the server lists under that company.
 */
function useExposant(params: ExhibitorRecord): ExhibitorRecord {
  // A record without an `_id` is taken to come from the web address, where only the company is
  // known. This flag decides both whether to fetch and which record to return.
  const named = params._id === undefined;
  const [found, setFound] = useState<ExhibitorRecord | undefined>();
  useEffect(() => {
    // Hooks must run on every render, so the condition sits inside the effect and not around it. A
    // record handed over whole costs no request.
    if (!named) return;
    let present = true;
    void ApiClient.getExposants().then((result) => {
      // A reply that arrives after the cleanup, or a failed one, changes nothing; the page goes on
      // showing what the params hold.
      if (!present || !result.ok) return;
      // The match is exact, including case and spaces, and the first record wins if two share a
      // company. With no match `found` becomes undefined, and the page falls back to the params.
      setFound(result.value.find((exhibitor) => exhibitor.company === params.company));
    });
    // Runs on unmount and also before the effect starts again for another company, so a late reply
    // for the earlier company is dropped.
    return () => {
      present = false;
    };
  }, [named, params.company]);
  // Until the list arrives, a page opened by its address is drawn from the params alone, so the
  // parts below must cope with missing fields. A complete record from the params is returned
  // untouched, whatever `found` holds.
  return named ? (found ?? params) : params;
}

/** An exhibitor's page: who it is, its brochure and e-mail, the request card, its taken slots. */
export function Detail({ route, navigation }: StackScreenProps<RootStackParamList, "Detail">) {
  const exposant = useExposant(route.params);
  // Starts as an empty string, not an empty array; `HeldMeetings` admits both forms, and the
  // components that receive it must accept either. It changes only on a successful reply, so a
  // failed refresh keeps the meetings already shown.
  const [validatedMeetings, setValidatedMeetings] = useState<HeldMeetings>("");

  // The callback keeps its identity until the company changes. The effect below depends on that: a
  // new function on every render would fetch again after each state update, without end.
  const getAllMeetings = useCallback(() => {
    void ApiClient.getValidatedMeetingsOfExposant(exposant.company).then((result) => {
      if (result.ok) setValidatedMeetings(result.value);
    });
  }, [exposant.company]);

  // Fetches on mount and again when the company changes. `getAllMeetings` returns nothing, so
  // React is given no cleanup function.
  useEffect(() => getAllMeetings(), [getAllMeetings]);

  // A browser has no system back action; the phone keeps its own.
  const back = () => {
    // A page opened straight from its web address has no earlier screen in the stack, so going
    // back would lead nowhere; the drawer is opened instead.
    if (navigation.canGoBack()) goBack(navigation);
    else goTo(navigation, "DrawerNavigator");
  };

  // The back button stays outside the ScrollView, so it remains in view while the page scrolls.
  // Logo and stand are left out when empty, whereas the other lines are drawn with their label
  // even without a value. FloorPlanLink is rendered in either case and decides for itself whether
  // to show anything.
  return (
    <Container role="main">
      {Platform.OS === "web" ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={22} color={Colors.brand} aria-hidden />
          <Text style={styles.backText}>Back</Text>
        </TouchableOpacity>
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        {exposant.logo ? (
          <WelcomeImage source={{ uri: exposant.logo }} style={styles.logo} resizeMode="contain" />
        ) : null}
        <Card style={styles.card}>
          <Card.Content>
            <Text {...screenHeading} style={styles.company}>
              {padded(exposant.company)}
            </Text>
            <LabelLine label=" Agent Name :  " value={exposant.fullName} />
            <LabelLine label=" Function :  " value={exposant.function} />
            <LabelLine label=" Sector :  " value={exposant.sector} />
            <LabelLine label=" Country :  " value={exposant.country} />
            <View style={styles.standLine}>
              {exposant.stand ? <LabelLine label=" Stand :  " value={exposant.stand} /> : null}
              <FloorPlanLink exposant={exposant} />
            </View>
            <Text style={[styles.label, styles.capitalized]}>{" Description :  "}</Text>
            <Text style={styles.description}>{padded(exposant.desc)}</Text>
            <View style={styles.links}>
              <View style={styles.link}>
                <Entypo name="download" size={20} color={Colors.brand} />
                <TextLink
                  accessibilityRole="button"
                  accessibilityLabel=" Brochure "
                  onPress={() => openBrochure(exposant.file)}
                >
                  <TextLinkContent style={styles.upper}>{" Brochure "}</TextLinkContent>
                </TextLink>
              </View>
              <View style={styles.link}>
                <MaterialIcons name="mark-email-read" size={20} color={Colors.brand} />
                <TextLink
                  accessibilityRole="button"
                  accessibilityLabel="Send email"
                  onPress={() => sendEmail(exposant.email)}
                >
                  <TextLinkContent style={styles.upper}>{"Send email"}</TextLinkContent>
                </TextLink>
              </View>
            </View>
          </Card.Content>
        </Card>
        <MeetingRequest
          exposant={exposant}
          validatedMeetings={validatedMeetings}
          getAllMeetings={getAllMeetings}
        />
        <Card style={styles.card}>
          <Card.Content>
            <Text style={styles.title}>{" schedule of validated meetings : "}</Text>
            <DataTable>
              <DataTable.Header>
                <DataTable.Title>{" Day "}</DataTable.Title>
                <DataTable.Title>{" Hour "}</DataTable.Title>
              </DataTable.Header>
              <MeetingsTable meetings={validatedMeetings} />
            </DataTable>
          </Card.Content>
        </Card>
      </ScrollView>
    </Container>
  );
}

/**
 * `value` is unknown because record fields are passed in unchecked; `padded` turns them into text.
 */
function LabelLine({ label, value }: { label: string; value: unknown }) {
  // Nesting the bold label inside the outer Text makes both flow as one paragraph, so a long value
  // wraps under its label instead of forming a second column.
  return (
    <Text style={[styles.line, styles.capitalized]}>
      <Text style={styles.label}>{label}</Text>
      {padded(value)}
    </Text>
  );
}

/**
 * In `standLine` the stand and the plan link share a row and wrap when they don't fit.
 * `flexShrink` on `line` lets a long stand text narrow and break within that row instead of
 * running past its edge.
 */
const styles = StyleSheet.create({
  back: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  backText: { color: Colors.brand, fontSize: 16, fontWeight: "bold" },
  content: { paddingBottom: 24 },
  logo: { height: 180 },
  card: { marginHorizontal: 12, marginVertical: 8 },
  company: {
    color: Colors.tertiary,
    fontSize: 24,
    fontWeight: "bold",
    textAlign: "center",
    marginBottom: 8,
  },
  line: { color: Colors.tertiary, fontSize: 15, marginVertical: 2, flexShrink: 1 },
  standLine: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
  },
  label: { color: Colors.tertiary, fontWeight: "bold" },
  capitalized: { textTransform: "capitalize" },
  upper: { textTransform: "uppercase" },
  description: { color: Colors.tertiary, textAlign: "justify", marginVertical: 4 },
  links: { flexDirection: "row", justifyContent: "space-around", marginTop: 12 },
  link: { flexDirection: "row", alignItems: "center" },
  title: { fontWeight: "bold", fontSize: 17, color: Colors.tertiary },
});
