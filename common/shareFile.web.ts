/** Downloads a text file; the browser or the system opens it with the app of its type. */
export async function shareFile(fileName: string, contents: string, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([contents], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
