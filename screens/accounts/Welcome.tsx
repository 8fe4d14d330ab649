/*
 * Shows the start screen: a banner, a slogan, a picture and one button that opens Login. It keeps
 * no state and sends no request itself.
 */
import AntDesign from "@expo/vector-icons/AntDesign";
import type { StackScreenProps } from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, Text, View } from "react-native";

import { goTo, type RootStackParamList } from "../../common/navigation";
import { Colors } from "../../theme/Colors";
import { Picture } from "../../theme/Picture";
import { ButtonText, ProfilContainer, screenHeading, StyledButton } from "../../theme/plainStyles";

/**
 * The bundler resolves images from `require` calls with a literal path, so these paths cannot be
 * put together at run time.
 */
const banner = require("../../assets/img/banner.png");
const hello = require("../../assets/img/hello2.jpg");

/**
 * Login opens on top of this screen, which stays below it in the stack until a login resets the
 * routes. The Login tests start here and find the button by its exact name, outer blanks included.
 */
export function Welcome({ navigation }: StackScreenProps<RootStackParamList, "Welcome">) {
  return (
    <ProfilContainer role="main">
      <StatusBar style="light" />
      <Picture source={banner} ratio={3} height={140} />
      <View style={styles.body}>
        <Text {...screenHeading} style={styles.title}>
          {" Search less, "}
          {"\n"}
          {" communicate more !"}
        </Text>
        <Picture source={hello} ratio={4 / 3} height={260} />
        <StyledButton
          accessibilityRole="button"
          accessibilityLabel=" PRESS TO CONTINUE "
          onPress={() => goTo(navigation, "Login")}
          style={styles.button}
        >
          <View style={styles.row}>
            <ButtonText>{" PRESS TO CONTINUE "}</ButtonText>
            <AntDesign name="right-circle" size={24} color="white" aria-hidden />
          </View>
        </StyledButton>
      </View>
    </ProfilContainer>
  );
}

/**
 * The body takes the height left under the banner and spreads title, picture and button evenly
 * over it.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: "center", justifyContent: "space-evenly", padding: 20 },
  title: { fontWeight: "bold", color: Colors.brand, fontSize: 28, textAlign: "center" },
  button: { width: "90%" },
  row: { flexDirection: "row", alignItems: "center" },
});
