import { useEffect, useState } from "react";

import { ApiClient } from "../../server/ApiClient";
import type { FloorPlanRecord } from "../../server/records";

/** The show's floor plan, fetched once per screen; null while there is none (or it failed). */
export function useFloorPlan(): FloorPlanRecord | null {
  const [plan, setPlan] = useState<FloorPlanRecord | null>(null);
  useEffect(() => {
    let shown = true;
    void ApiClient.getFloorPlan().then((result) => {
      if (shown && result.ok) setPlan(result.value);
    });
    return () => {
      shown = false;
    };
  }, []);
  return plan;
}
