import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Login() {
  return (
    <Container>
      <Text>Login</Text>
    </Container>
  );
}
