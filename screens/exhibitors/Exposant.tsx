import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Exposant() {
  return (
    <Container>
      <Text>Exposant</Text>
    </Container>
  );
}
