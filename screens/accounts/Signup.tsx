/*
 * Collects a registration in a scrolling form built from one table of fields. Submit first looks
 * for empty values, then for unequal passwords, and only then sends a request. On SUCCESS the
 * address is announced to Login, handed on for the choice of interests, and the screen is left;
 * any other outcome shows in the message line and the form stays filled. A new required field
 * needs an entry in the initial values, the field table, the required list and the request body.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { Formik, type FormikHelpers } from "formik";
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View, type TextInputProps } from "react-native";

import { log } from "../../server/log";
import { goBack, goTo, type RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { text, type RegistrationBody } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { MyTextInput, type MyTextInputProps } from "../../theme/MyTextInput";
import {
  ButtonText,
  ExtaView,
  ExtraText,
  MsgBox,
  screenHeading,
  StyledFormArea,
  TextLink,
  TextLinkContent,
} from "../../theme/styles";
import {
  FAILED,
  FILL_ALL_FIELDS,
  PASSWORDS_DO_NOT_MATCH,
  requestFailureMessage,
} from "./formMessages";
import { FormPanel } from "./FormPanel";
import { submitOnEnter } from "./submitOnEnter";
import { GradientFill, SubmitControl } from "./SubmitControl";
import { announceRegistration } from "./registration";
import { offerInterests } from "../exhibitors/interestChoice";
import { useMessageLine } from "./useMessageLine";

type SignupValues = RegistrationBody;
/**
 * Leaves out `profil`, so the type checker refuses an input or a required entry for it.
 */
type FieldName = Exclude<keyof SignupValues, "profil">;

/**
 * Each input reads its value by name, so a name used in `FIELDS` needs a start value here. The
 * empty string is also what the required check takes as missing.
 */
const initialValues: SignupValues = {
  fullName: "",
  email: "",
  phone: "",
  country: "",
  company: "",
  function: "",
  profil: "user",
  password: "",
  confirmPassword: "",
};

interface Field {
  name: FieldName;
  label: string;
  /**
   * Borrowed from the input's own props, so the table accepts just the icons that the input does.
   */
  icon: MyTextInputProps["icon"];
  placeholder: string;
  keyboardType?: TextInputProps["keyboardType"];
  /**
   * When set, the render adds the masking props and the shared show/hide state to the input.
   */
  isPassword?: boolean;
}

/**
 * The array order is the order on screen, and the last entry also gets the submit-on-enter props.
 */
const FIELDS: Field[] = [
  { name: "fullName", label: "Full Name", icon: "person", placeholder: "Full Name" },
  {
    name: "email",
    label: "Email Address",
    icon: "mail",
    placeholder: "name@example.com",
    keyboardType: "email-address",
  },
  { name: "phone", label: "Phone Number", icon: "tag", placeholder: "Phone Number" },
  { name: "country", label: "Country", icon: "globe", placeholder: "Country" },
  { name: "company", label: "Company Name", icon: "organization", placeholder: "Company Name" },
  { name: "function", label: "Function", icon: "organization", placeholder: "Function" },
  {
    name: "password",
    label: "Password",
    icon: "lock",
    placeholder: "* * * * * * * * * *",
    isPassword: true,
  },
  {
    name: "confirmPassword",
    label: "Confirm Password",
    icon: "lock",
    placeholder: "* * * * * * * * * *",
    isPassword: true,
  },
];

/**
 * Taken from the table, so it follows a reordering: at present it is "confirmPassword", and an
 * entry appended after that would take over the Enter handling.
 */
const LAST_FIELD = FIELDS[FIELDS.length - 1].name;

/**
 * The order has no effect, since the check only asks whether some value is empty. The list now
 * names all eight inputs of the table.
 */
const REQUIRED: FieldName[] = [
  "email",
  "password",
  "fullName",
  "phone",
  "country",
  "company",
  "function",
  "confirmPassword",
];

export function Signup({ navigation }: StackScreenProps<RootStackParamList, "Signup">) {
  // One flag serves both password inputs, so revealing one reveals the other.
  const [hidePassword, setHidePassword] = useState(true);
  const { message, messageType, handleMessage } = useMessageLine();

  // Relies on `onSubmit` having checked the values. It lowers the submitting flag on failure,
  // refusal and success alike.
  async function handleSignup(values: SignupValues, setSubmitting: (submitting: boolean) => void) {
    handleMessage(undefined);
    // Built name by name with `profil` fixed to "user", so whatever the form's state holds for it
    // does not reach the server.
    const body: RegistrationBody = {
      fullName: values.fullName,
      email: values.email,
      phone: values.phone,
      country: values.country,
      company: values.company,
      function: values.function,
      profil: "user",
      password: values.password,
      confirmPassword: values.confirmPassword,
    };
    const result = await ApiClient.register(body);
    if (!result.ok) {
      handleMessage(requestFailureMessage(result.failure), FAILED);
      setSubmitting(false);
      return;
    }
    const { status, message: replyMessage } = result.value;
    // An exact match is needed; a reply with another status, or none, keeps the screen open with
    // its message.
    if (status === "SUCCESS") {
      log("you have been registed succefuly");
      // Announced before leaving: a Login mounted below this screen listens through
      // `onRegistration`, fills in the address and shows that the account is ready.
      announceRegistration(values.email);
      offerInterests(values.email);
      // Signup opened by its address has no Login below it to go back to.
      if (navigation.canGoBack()) goBack(navigation);
      else goTo(navigation, "Login");
    } else {
      handleMessage(replyMessage, status);
    }
    setSubmitting(false);
  }

  // Kept synchronous: Formik would clear the submitting flag itself when a returned promise settles.
  function onSubmit(values: SignupValues, { setSubmitting }: FormikHelpers<SignupValues>) {
    // Missing values are reported before a mismatch: with "abc" as password and an empty
    // confirmation the user is told to fill all fields. Blanks are not trimmed, so a country of
    // one blank passes.
    if (REQUIRED.some((name) => values[name] === "")) {
      handleMessage(FILL_ALL_FIELDS, FAILED);
      // Formik raises the flag before it calls this handler, so a refusal without a request must
      // lower it too.
      setSubmitting(false);
    } else if (values.password === values.confirmPassword) {
      // Not awaited; the flag stays up until `handleSignup` lowers it.
      void handleSignup(values, setSubmitting);
    } else {
      handleMessage(PASSWORDS_DO_NOT_MATCH, FAILED);
      setSubmitting(false);
    }
  }

  return (
    <ScrollView role="main" style={styles.screen} contentContainerStyle={styles.content}>
      <StatusBar style="dark" />
      <View style={styles.header}>
        <Text {...screenHeading} style={styles.title}>
          {" Create An Account "}
          {"\n"}{" "}
        </Text>
        <Text style={styles.subtitle}>{" Sign Up, and reserve your b2b meetings. "}</Text>
      </View>
      <FormPanel style={styles.panel}>
        <Formik initialValues={initialValues} onSubmit={onSubmit}>
          {({ handleChange, handleBlur, handleSubmit, values, isSubmitting }) => (
            <StyledFormArea>
              {FIELDS.map(({ name, isPassword, ...field }) => (
                <MyTextInput
                  key={name}
                  {...field}
                  placeholderTextColor={Colors.darkLight}
                  onChangeText={handleChange(name)}
                  onBlur={handleBlur(name)}
                  value={values[name]}
                  {...(isPassword
                    ? { isPassword, secureTextEntry: hidePassword, hidePassword, setHidePassword }
                    : {})}
                  {...(name === LAST_FIELD ? submitOnEnter(() => handleSubmit()) : {})}
                />
              ))}
              <MsgBox type={messageType}>{` ${text(message)} `}</MsgBox>
              <SubmitControl
                submitting={isSubmitting}
                onPress={() => handleSubmit()}
                label=" Signup "
              >
                <ButtonText>{" Signup "}</ButtonText>
                <GradientFill>
                  <Text style={styles.signUpText}>{" Sign Up "}</Text>
                </GradientFill>
              </SubmitControl>
              <ExtaView>
                <ExtraText>{" Already have an account ? "}</ExtraText>
                <TextLink
                  accessibilityRole="button"
                  accessibilityLabel=" Login "
                  onPress={() => goTo(navigation, "Login")}
                >
                  <TextLinkContent>{" Login "}</TextLinkContent>
                </TextLink>
              </ExtaView>
            </StyledFormArea>
          )}
        </Formik>
      </FormPanel>
    </ScrollView>
  );
}

/**
 * Content and panel both grow, so on a tall screen the panel reaches the bottom, while a longer
 * form still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand },
  content: { flexGrow: 1 },
  header: { paddingHorizontal: 20, paddingTop: 60, paddingBottom: 20 },
  title: { color: Colors.primary, fontWeight: "bold", fontSize: 28 },
  subtitle: { color: Colors.primary, fontWeight: "bold", fontSize: 16 },
  panel: { flexGrow: 1 },
  signUpText: { color: Colors.primary, fontWeight: "bold", fontSize: 18 },
});
