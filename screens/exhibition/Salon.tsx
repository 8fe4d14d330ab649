import { Text } from "react-native";

import { Container } from "../../theme/styles";

export function Salon() {
  return (
    <Container>
      <Text>Salon</Text>
    </Container>
  );
}
