// The Archicad download folder as both displays show it: one line, italic, cut with an ellipsis, the whole path on hover.
export function ArchicadFolder({ folder }: { folder: string }) {
  return (
    <span class="archicad-folder" title={folder}>
      {folder}
    </span>
  );
}
