/*
 * Builds the exhibition page: pictures, the venue map, a floor plan once there is one, the badge
 * link and the QR codes. The QR records come from one effect that runs on mount and again on each
 * retry, and either the problem box or the codes fill that column. The rest of the page does not
 * wait for that reply, so a failed fetch costs only the QR column.
 */
import { useEffect, useState } from "react";
import {
  Image,
  type ImageSourcePropType,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from "react-native";

import { LoadProblemBox } from "../../common/LoadProblem";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import type { AppInfoRecord } from "../../server/records";
import { settings } from "../../server/settings";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { FloorPlanView } from "./FloorPlanView";
import { Rows } from "./Rows";
import { useFloorPlan } from "./useFloorPlan";
import { VENUE_MARKER, VENUE_REGION } from "./venue";
import { VenueMap } from "./VenueMap";

const banner = require("../../assets/img/banner.png");
const theme = require("../../assets/img/theme.png");
const visitorBadge = require("../../assets/img/badge-visiteur.png");
const badge = require("../../assets/img/badge.png");

/**
 * The list before any reply; Rows draws nothing for it.
 */
const NONE: AppInfoRecord[] = [];

/** Opening the site is all there is to do; a device that cannot open it shows nothing. */
function openBadgeSite(): void {
  Linking.openURL(settings.badgeSiteUrl).catch(() => undefined);
}

/**
 * A picture at its own proportions. The box sets the size: the web build would otherwise give a
 * bundled picture its pixel height whatever its width.
 */
function FitImage({
  source,
  ratio,
  style,
}: {
  source: ImageSourcePropType;
  /**
   * Width divided by height: the banner's 3 makes a 360 wide box 120 high.
   */
  ratio: number;
  style?: ViewStyle;
}) {
  // The caller's style gives the width and aspectRatio derives the height, which the picture then
  // fills. The style comes second, so it could override the ratio.
  return (
    <View style={[{ aspectRatio: ratio }, style]}>
      <Image source={source} style={styles.fill} resizeMode="contain" />
    </View>
  );
}

/** The drawer's exhibition page: the venue, the badge invitation and the show's QR codes. */
export function Salon() {
  const [appInfo, setAppInfo] = useState<AppInfoRecord[]>(NONE);
  // Nothing clears this when a retry starts, so the box stays up until the next reply is in.
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  // Only its change matters: it is the effect's dependency, so adding 1 fetches again.
  const [attempt, setAttempt] = useState(0);
  const floorPlan = useFloorPlan();

  useEffect(() => {
    let stillShown = true;
    const getAppInfo = async () => {
      const result = await ApiClient.getAppInfo();
      // A reply that arrives after the page has gone, or after a newer attempt has begun, is
      // dropped.
      if (!stillShown) return;
      setProblem(problemOf(result));
      // A failed reply leaves the held list as it was.
      if (result.ok) setAppInfo(result.value);
    };
    void getAppInfo();
    // Runs on unmount and also before the effect's next run, which is what retires the older
    // request.
    return () => {
      stillShown = false;
    };
  }, [attempt]);

  // The map gets the same imported region and marker objects at each build. The web map's effect
  // depends on both, so objects written inline here would tear the map down and create it again on
  // every render.
  return (
    <Container role="main">
      <ScrollView>
        <FitImage source={banner} ratio={3} style={styles.wide} />
        <VenueMap region={VENUE_REGION} marker={VENUE_MARKER} />
        {floorPlan ? (
          <View style={styles.plan}>
            <Text role="heading" aria-level={2} style={styles.planTitle}>
              {" Floor plan "}
            </Text>
            <FloorPlanView plan={floorPlan} />
          </View>
        ) : null}
        <FitImage source={theme} ratio={2} style={styles.wide} />
        <View style={styles.frame}>
          <Text style={styles.bold}>{" For a more successful exhibition experience! "}</Text>
          <Text style={styles.bold}>{" Get your badge  "}</Text>
        </View>
        <FitImage source={visitorBadge} ratio={1.5} style={styles.wide} />
        <View style={styles.halves}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Get your badge"
            onPress={openBadgeSite}
            style={styles.half}
          >
            <FitImage source={badge} ratio={1} style={styles.badge} />
          </Pressable>
          <View style={styles.half}>
            <Text style={styles.scan}>{" Scan the QRC"}</Text>
            {problem ? (
              <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
            ) : (
              <Rows appInfo={appInfo} />
            )}
          </View>
        </View>
      </ScrollView>
    </Container>
  );
}

/**
 * Percentages refer to the parent: on a 360 wide page each half is 180, and the badge at 90% is a
 * square of 162.
 */
const styles = StyleSheet.create({
  wide: { width: "100%" },
  fill: { width: "100%", height: "100%" },
  frame: {
    margin: 16,
    padding: 12,
    borderWidth: 2,
    borderRadius: 8,
    borderColor: Colors.brand,
    alignItems: "center",
  },
  bold: { fontWeight: "bold", color: Colors.tertiary, textAlign: "center" },
  halves: { flexDirection: "row", paddingVertical: 16 },
  half: { flex: 1, alignItems: "center" },
  badge: { width: "90%" },
  scan: { fontWeight: "bold", color: Colors.tertiary },
  plan: { paddingVertical: 12 },
  planTitle: {
    fontWeight: "bold",
    fontSize: 17,
    color: Colors.tertiary,
    textAlign: "center",
    marginBottom: 6,
  },
});
