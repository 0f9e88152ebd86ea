#!/bin/sh
# Synthesises the two notification sounds under public/assets:
#   beer.wav  a bright double clink of two glasses (friend requests, messages)
#   beer.mp3  the clink followed by a soft fizz (invitations, join requests)
# Needs sox and lame (Debian: apt-get install -y sox lame).
# Run: sh scripts/resources/make_sounds.sh
set -eu

out=$(cd "$(dirname "$0")/../../public/assets" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
rate=44100

# One glass: a few inharmonic partials, each dying away on its own curve, like struck glass.
glass() { # name, start delay, base frequency, length
  name=$1 delay=$2 base=$3 len=$4
  i=0
  for ratio_gain in 1:0.6 2.32:0.3 4.25:0.14 6.63:0.06; do
    ratio=${ratio_gain%%:*}
    gain=${ratio_gain##*:}
    freq=$(awk "BEGIN{print $base*$ratio}")
    # Higher partials fade faster.
    decay=$(awk "BEGIN{printf \"%.3f\", $len/(1+$i*0.6)}")
    sox -R -n -r $rate -c 1 -b 16 "$work/${name}_$i.wav" synth "$decay" sine "$freq" \
      fade l 0.003 "$decay" "$(awk "BEGIN{print $decay-0.01}")" vol "$gain" pad "$delay" 0
    i=$((i + 1))
  done
  sox -R -m "$work/${name}"_*.wav "$work/$name.wav"
}

glass a 0 1480 1.0
glass b 0.085 1760 0.9
sox -R -m "$work/a.wav" "$work/b.wav" "$work/clink.wav" norm -3 fade t 0 0 0.05
cp "$work/clink.wav" "$out/beer.wav"

# Fizz: band-limited noise that swells briefly and settles, like a freshly poured beer.
sox -R -n -r $rate -c 1 -b 16 "$work/fizz.wav" synth 1.0 pinknoise \
  highpass 3000 lowpass 8000 fade q 0.35 1.0 0.55 vol 0.07 pad 0.3 0
sox -R -m "$work/clink.wav" "$work/fizz.wav" "$work/cheers.wav" norm -3 trim 0 1.3 fade t 0 1.3 0.15
lame --quiet --noreplaygain -m m -b 96 "$work/cheers.wav" "$out/beer.mp3"

echo "Wrote $out/beer.wav and $out/beer.mp3"
