import Constants from "expo-constants";
// eslint-disable-next-line import/no-named-as-default -- the library's documented import
import styled from "styled-components/native";

import { Colors } from "./Colors";
import { StyledButton } from "./plainStyles";

// Read once: the inset stays the same for the whole run.
const StatusBarHeight = Constants.statusBarHeight;

const { primary, secondary, tertiary, darkLight, brand, green, red } = Colors;

export const StyledContainer = styled.View`
  flex: 1;
  padding: 25px;
  padding-top: ${StatusBarHeight + 30}px;
  background-color: ${primary};
`;

/** Where a drawer screen's content starts: the drawer's header fills the room above it. */
export const SCREEN_TOP = StatusBarHeight + 40;

export const Container = styled.View`
  flex: 1;
  padding-top: ${SCREEN_TOP}px;
  background-color: ${primary};
`;

export {
  ButtonText,
  ContainerProfile,
  ProfilContainer,
  screenHeading,
  StyledButton,
} from "./plainStyles";

export const InnerContainer = styled.View`
  flex: 1;
  width: 100%;
  align-items: center;
`;

export const WelcomeContainer = styled(InnerContainer)`
  padding: 25px;
  padding-top: 10px;
  justify-content: center;
`;

export const PageLogo = styled.Image`
  width: 250px;
  height: 200px;
`;

export const Avatar = styled.Image`
  width: 100px;
  height: 100px;
  margin: auto;
  border-radius: 100px;
  margin-top: 10px;
  margin-bottom: 10px;
  align-self: center;
`;

export const WelcomeImage = styled.Image`
  height: 40%;
  min-width: 80%;
  align-self: center;
`;

export const PageTitle = styled.Text`
  font-size: 30px;
  text-align: center;
  font-weight: bold;
  color: ${brand};
  padding: 10px;
`;

export const SubTitle = styled.Text`
  font-size: 18px;
  margin-bottom: 20px;
  letter-spacing: 1px;
  font-weight: bold;
  color: ${tertiary};
`;

export const StyledFormArea = styled.View`
  width: 100%;
`;

export const StyledTextInput = styled.TextInput`
  background-color: ${secondary};
  padding: 15px;
  padding-left: 55px;
  padding-right: 55px;
  border-radius: 5px;
  font-size: 16px;
  height: 60px;
  margin-vertical: 3px;
  margin-bottom: 10px;
  color: ${tertiary};
`;

export const StyledInputLabel = styled.Text`
  color: ${tertiary};
  font-size: 13px;
  text-align: left;
`;

export const LeftIcon = styled.View`
  left: 15px;
  top: 38px;
  position: absolute;
  z-index: 1;
`;

export const RightIcon = styled.TouchableOpacity`
  right: 15px;
  top: 38px;
  position: absolute;
  z-index: 1;
`;

/** The message line of a form: green only for the exact type "SUCCESS". Announced as it changes. */
export const MsgBox = styled.Text.attrs({ role: "alert", accessibilityLiveRegion: "assertive" })<{
  type?: string | null;
}>`
  text-align: center;
  font-size: 13px;
  color: ${(props) => msgBoxColor(props.type)};
`;

export function msgBoxColor(type: string | null | undefined): string {
  return type === "SUCCESS" ? green : red;
}

export const Line = styled.View`
  height: 1px;
  width: 100%;
  background-color: ${darkLight};
  margin-vertical: 10px;
`;

export const LoginButton = styled(StyledButton)`
  flex-direction: row;
`;

export const ExtaView = styled.View`
  justify-content: center;
  flex-direction: row;
  align-items: center;
  padding: 10px;
`;

export const ExtraText = styled.Text`
  justify-content: center;
  align-content: center;
  color: ${tertiary};
  font-size: 15px;
`;

export const TextLink = styled.TouchableOpacity`
  justify-content: center;
  align-items: center;
`;

export const TextLinkContent = styled.Text`
  color: ${brand};
  font-size: 15px;
`;
