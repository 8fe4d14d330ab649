/** Downloads an iCalendar file; the browser or the system opens it with the calendar. */
export async function shareCalendar(fileName: string, contents: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([contents], { type: "text/calendar" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
