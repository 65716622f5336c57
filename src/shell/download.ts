/** Offers a file made on the page for download under a name. */
export type SaveFile = (name: string, type: string, content: string) => void;

export function browserSave(doc: Document = document): SaveFile {
  return (name, type, content) => {
    const url = URL.createObjectURL(new Blob([content], { type }));
    const a = doc.createElement("a");
    a.href = url;
    a.download = name;
    doc.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click has run; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };
}
