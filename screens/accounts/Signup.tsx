import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Signup() {
  return (
    <Container>
      <Text>Signup</Text>
    </Container>
  );
}
