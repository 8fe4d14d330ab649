import { shareFile } from "../../common/shareFile";
import { ApiClient } from "../../server/ApiClient";

export const DOWNLOAD_DATA_LABEL = " Download my data ";
export const DELETE_ACCOUNT_LABEL = " Delete my account ";

/** The account's JSON file to the share sheet on a phone, or downloaded in a browser. */
export async function downloadMyData(): Promise<void> {
  const result = await ApiClient.getMyData();
  if (result.ok) await shareFile("my-quorvale-data.json", result.value, "application/json");
}
