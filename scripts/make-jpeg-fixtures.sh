#!/bin/sh
# Makes the small real-world JPEGs under test/fixtures/jpeg/ with ImageMagick, exiftool and
# jpegtran (Debian: apt-get install imagemagick libimage-exiftool-perl libjpeg-turbo-progs);
# jpegtran adds the restart markers, which this ImageMagick cannot. The fixtures are committed, so
# the tests never need these tools; run this again only to change them.
#   sh scripts/make-jpeg-fixtures.sh
set -eu

# The real ImageMagick; some machines put a different "convert" earlier on PATH.
MAGICK=${MAGICK:-/usr/bin/convert}
EXIFTOOL=${EXIFTOOL:-exiftool}
JPEGTRAN=${JPEGTRAN:-jpegtran}
ICC=${ICC:-/usr/share/color/icc/ghostscript/a98.icc}
OUT=$(dirname "$0")/../test/fixtures/jpeg
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

# A seeded plasma looks enough like a photo (smooth areas, edges, noise) and is the same
# on every run. Odd sizes leave partial blocks at the right and bottom edges.
photo() { "$MAGICK" -size 97x65 -seed 7 plasma:fractal -quality 85 "$@"; }
exif() { "$EXIFTOOL" -q -overwrite_original "$@"; }
# Rewrites a file losslessly (same coefficients) with a restart marker every $2 MCUs.
restart() { "$JPEGTRAN" -copy all ${3:-} -restart "$2B" "$1" >"$WORK/restart.jpg" && mv "$WORK/restart.jpg" "$1"; }

photo -strip "$OUT/baseline.jpg"
photo -strip -interlace JPEG "$OUT/progressive.jpg"
photo -strip -colorspace Gray "$OUT/grayscale.jpg"
photo -strip "$OUT/restart.jpg"
restart "$OUT/restart.jpg" 3
photo -strip -set comment "Delivered to the side door, parcel 3 of 4" "$OUT/comment.jpg"
photo -strip -profile "$ICC" "$OUT/icc-profile.jpg"

# Exif as a phone writes it: camera, time, GPS position, an orientation and a thumbnail
# (itself a JPEG with its own SOI and EOI markers, inside APP1).
"$MAGICK" -size 32x22 -seed 3 plasma:fractal -strip -quality 60 "$WORK/thumb.jpg"
photo -strip "$OUT/exif-gps.jpg"
exif -Make=Fixture -Model="Test Camera" -DateTimeOriginal="2026:11:30 17:45:10" -Orientation#=6 \
  -GPSLatitude=31.2304 -GPSLatitudeRef=N -GPSLongitude=121.4737 -GPSLongitudeRef=E \
  "-ThumbnailImage<=$WORK/thumb.jpg" "$OUT/exif-gps.jpg"

photo -strip "$OUT/xmp.jpg"
exif -XMP-dc:Title="Handoff photo" -XMP-dc:Creator="Driver 17" -XMP-exif:GPSLatitude=31.2304 \
  -XMP-exif:GPSLongitude=121.4737 "$OUT/xmp.jpg"

# Photoshop's APP13 block with IPTC fields.
photo -strip "$OUT/photoshop.jpg"
exif -IPTC:Keywords=delivery -IPTC:City=Shanghai -IPTC:By-line="Driver 17" "$OUT/photoshop.jpg"

# All of it at once, progressive, with restart markers.
photo -strip -interlace JPEG -profile "$ICC" -set comment "every kind of metadata" "$OUT/everything.jpg"
restart "$OUT/everything.jpg" 2 -progressive
exif -Make=Fixture -GPSLatitude=31.2304 -GPSLatitudeRef=N -XMP-dc:Title="Handoff photo" \
  -IPTC:City=Shanghai "-ThumbnailImage<=$WORK/thumb.jpg" "$OUT/everything.jpg"

ls -l "$OUT"
