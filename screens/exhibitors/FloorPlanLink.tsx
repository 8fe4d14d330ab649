import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { useState } from "react";
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import type { ExhibitorRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { TextLink, TextLinkContent } from "../../theme/styles";
import { FloorPlanView } from "../exhibition/FloorPlanView";
import { useFloorPlan } from "../exhibition/useFloorPlan";

export const SHOW_ON_PLAN = "Show on the floor plan";
/** Short enough to share the stand's line, so the page below it does not move. */
const LINK_TEXT = "Floor plan";
/** A phone's width shows a hall's stands too small to tell apart; the plan scrolls sideways. */
const PLAN_ZOOM = 2;

/**
 * "Show on the floor plan" (its words on screen: "Floor plan") and the plan it opens with the
 * exhibitor's stand marked; nothing at all while the show has no plan or the stand is not on it.
 */
export function FloorPlanLink({ exposant }: { exposant: ExhibitorRecord }) {
  const plan = useFloorPlan();
  const [open, setOpen] = useState(false);
  const point = plan?.points.find((p) => p._id === exposant._id);
  if (!plan || !point) return null;
  const title = point.stand ? `Stand ${point.stand}` : `Stand of ${point.company}`;
  const close = () => setOpen(false);

  return (
    <>
      <View style={styles.link}>
        <MaterialIcons name="map" size={18} color={Colors.brand} />
        <TextLink
          accessibilityRole="button"
          accessibilityLabel={SHOW_ON_PLAN}
          onPress={() => setOpen(true)}
        >
          <TextLinkContent style={styles.upper}>{LINK_TEXT}</TextLinkContent>
        </TextLink>
      </View>
      <Modal visible={open} onRequestClose={close} animationType="slide" aria-label={title}>
        <View style={styles.sheet}>
          <View style={styles.bar}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Close the floor plan"
              onPress={close}
              style={styles.close}
            >
              <Ionicons name="close" size={24} color={Colors.brand} aria-hidden />
            </TouchableOpacity>
            <View style={styles.titles}>
              <Text role="heading" aria-level={2} style={styles.title}>
                {title}
              </Text>
              <Text style={styles.company}>{point.company}</Text>
            </View>
          </View>
          <ScrollView>
            <FloorPlanView plan={plan} marked={point._id} zoom={PLAN_ZOOM} />
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  link: { flexDirection: "row", alignItems: "center", marginLeft: "auto" },
  upper: { textTransform: "uppercase" },
  sheet: { flex: 1, backgroundColor: Colors.primary, paddingTop: 8 },
  bar: { flexDirection: "row", alignItems: "center", paddingHorizontal: 8, paddingBottom: 8 },
  close: { padding: 8 },
  titles: { flex: 1 },
  title: { fontSize: 20, fontWeight: "bold", color: Colors.tertiary },
  company: { fontSize: 15, color: Colors.tertiary },
});
