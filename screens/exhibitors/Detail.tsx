import Entypo from "@expo/vector-icons/Entypo";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { StackScreenProps } from "@react-navigation/stack";
import { useCallback, useEffect, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Card, DataTable } from "react-native-paper";

import type { RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { text } from "../../server/records";
import { Colors } from "../../theme/Colors";
import {
  Container,
  screenHeading,
  TextLink,
  TextLinkContent,
  WelcomeImage,
} from "../../theme/styles";
import { openBrochure, sendEmail } from "./contact";
import type { HeldMeetings } from "./handleMeeting";
import { MeetingRequest } from "./MeetingRequest";
import { MeetingsTable } from "./MeetingsTable";

const padded = (value: unknown) => ` ${text(value)} `;

/** An exhibitor's page: who it is, its brochure and e-mail, the request card, its taken slots. */
export function Detail({ route }: StackScreenProps<RootStackParamList, "Detail">) {
  const exposant = route.params;
  const [validatedMeetings, setValidatedMeetings] = useState<HeldMeetings>("");

  const getAllMeetings = useCallback(() => {
    void ApiClient.getValidatedMeetingsOfExposant(exposant.company).then((result) => {
      if (result.ok) setValidatedMeetings(result.value);
    });
  }, [exposant.company]);

  useEffect(() => getAllMeetings(), [getAllMeetings]);

  return (
    <Container role="main">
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

function LabelLine({ label, value }: { label: string; value: unknown }) {
  return (
    <Text style={[styles.line, styles.capitalized]}>
      <Text style={styles.label}>{label}</Text>
      {padded(value)}
    </Text>
  );
}

const styles = StyleSheet.create({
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
  line: { color: Colors.tertiary, fontSize: 15, marginVertical: 2 },
  label: { color: Colors.tertiary, fontWeight: "bold" },
  capitalized: { textTransform: "capitalize" },
  upper: { textTransform: "uppercase" },
  description: { color: Colors.tertiary, textAlign: "justify", marginVertical: 4 },
  links: { flexDirection: "row", justifyContent: "space-around", marginTop: 12 },
  link: { flexDirection: "row", alignItems: "center" },
  title: { fontWeight: "bold", fontSize: 17, color: Colors.tertiary },
});
